import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal;
}

type Answer = (request: SentRequest) => Response | Promise<Response>;

/**
 * Stands in for the network: records each request as it went out and answers with `answer`, or, when that is
 * left out, never answers; a pending request fails with an `AbortError` once its signal is aborted.
 */
export function installFakeFetch(answer?: Answer) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal as AbortSignal,
    };
    sent.push(request);
    return new Promise<Response>((resolve, reject) => {
      request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (answer) Promise.resolve(answer(request)).then(resolve, reject);
    });
  });
  vi.stubGlobal('fetch', fetch);
  return { sent, fetch };
}

/** A JSON reply of the given status. */
export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A reply whose body is the given text as it stands. */
export function textReply(text: string, status = 200): Response {
  return new Response(text, { status });
}
