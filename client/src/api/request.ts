import { CHANNEL } from '../edition/edition';
import { asRecord } from '../records/read';
import { ApiError } from './ApiError';
import { apiUrl } from './apiBase';

const AUTHED_TIMEOUT_MS = 15_000;
const PUBLIC_TIMEOUT_MS = 8_000;

export const TIMEOUT_MESSAGE = '请求超时,请检查网络后重试';
export const NETWORK_MESSAGE = '网络连接失败,请检查网络后重试';

export interface RequestOptions {
  method?: string;
  /** A JSON text. */
  body?: string;
  /** Sent as `Idempotency-Key`: the same for every attempt of one submission, so that the service runs it once. */
  idempotencyKey?: string;
}

interface Reply {
  status: number;
  ok: boolean;
  body: unknown;
}

/** How authenticated requests reach the staff session; handed over once at start-up. */
export interface SessionAccess {
  /** The session's token; throws (an `ApiError` 401) when there is no session, and then nothing is sent. */
  token: () => string;
  /** Told when the service answers an authenticated request with 401. */
  onUnauthorized: () => void;
}

const UNCONNECTED: SessionAccess = {
  token: () => {
    throw new Error('No session is connected to the request layer: call connectSession at start-up');
  },
  onUnauthorized: () => undefined,
};

let session: SessionAccess = UNCONNECTED;

export function connectSession(access: SessionAccess): void {
  session = access;
}

/** The connected session, for a long-lived request of its own (the event stream). */
export function connectedSession(): SessionAccess {
  return session;
}

/** An operation under the staff session; fails with `ApiError` when there is none or the service refuses. */
export async function authedRequest(
  path: string,
  options: RequestOptions = {},
  timeoutMs = AUTHED_TIMEOUT_MS,
): Promise<unknown> {
  const reply = await exchangeUnderToken(path, session.token(), options, timeoutMs);
  if (!reply.ok) {
    if (reply.status === 401) session.onUnauthorized();
    throw new ApiError(
      reply.status,
      detailOf(reply) ?? (reply.status === 401 ? '登录状态已失效，请重新登录' : `HTTP ${reply.status}`),
    );
  }
  return reply.body;
}

/**
 * A call under a token that is no longer the session's (the one just given up at logout): nothing is
 * asked of the session, and a 401 ends none.
 */
export async function requestWithToken(
  path: string,
  token: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const reply = await exchangeUnderToken(path, token, options, PUBLIC_TIMEOUT_MS);
  if (!reply.ok) throw new ApiError(reply.status, detailOf(reply) ?? `HTTP ${reply.status}`);
  return reply.body;
}

function exchangeUnderToken(
  path: string,
  token: string,
  options: RequestOptions,
  timeoutMs: number,
): Promise<Reply> {
  return exchange(
    path,
    {
      method: options.method ?? 'GET',
      headers: {
        'Content-Type': 'application/json',
        'X-App-Channel': CHANNEL,
        Authorization: `Bearer ${token}`,
        ...(options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey }),
      },
      body: options.body,
    },
    timeoutMs,
  );
}

export function authedPost(path: string, body: object, timeoutMs = AUTHED_TIMEOUT_MS): Promise<unknown> {
  return authedRequest(path, { method: 'POST', body: JSON.stringify(body) }, timeoutMs);
}

/** A call without the staff session (a login, the owner page): no token is asked for or sent, and a 401 ends no session. */
export async function publicRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
  const reply = await exchange(
    path,
    {
      method: options.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', 'X-App-Channel': CHANNEL },
      body: options.body,
    },
    PUBLIC_TIMEOUT_MS,
  );
  if (!reply.ok) throw new ApiError(reply.status, detailOf(reply) ?? `HTTP ${reply.status}`);
  return reply.body;
}

export function publicPost(path: string, body: object): Promise<unknown> {
  return publicRequest(path, { method: 'POST', body: JSON.stringify(body) });
}

function detailOf(reply: Reply): string | undefined {
  const detail = asRecord(reply.body)?.detail;
  return typeof detail === 'string' ? detail : undefined;
}

/** Sends a request and reads its reply, all within the time-out. */
async function exchange(path: string, init: RequestInit, timeoutMs: number): Promise<Reply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(apiUrl(path), { ...init, signal: controller.signal });
    } catch (error) {
      throw controller.signal.aborted ? timeoutError() : networkError(error);
    }
    let text = '';
    try {
      text = await response.text();
    } catch {
      if (controller.signal.aborted) throw timeoutError();
    }
    return { status: response.status, ok: response.ok, body: parseReply(text) };
  } finally {
    clearTimeout(timer);
  }
}

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function timeoutError(): Error {
  const error = new Error(TIMEOUT_MESSAGE);
  error.name = 'TimeoutError';
  return error;
}

function networkError(cause: unknown): Error {
  const error = new Error(NETWORK_MESSAGE, { cause });
  error.name = 'NetworkError';
  return error;
}
