/** Where an OpenAI-compatible API is reached; `baseUrl` ends before `/chat/completions`, e.g. …/v1. */
export interface ChatEndpoint {
  baseUrl: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
}

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** The API did not answer in time, failed, or answered something that is not a chat completion. */
export class ChatCompletionError extends Error {
  constructor(
    readonly timedOut: boolean,
    reason: string,
  ) {
    super(`chat completion: ${reason}`);
    this.name = 'ChatCompletionError';
  }
}

function completionUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`;
}

/** The text of the first choice; some servers answer the content as a list of text parts. */
function answerText(body: unknown): string | undefined {
  const choices = (body as { choices?: unknown } | null)?.choices;
  const content = Array.isArray(choices)
    ? (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content
    : undefined;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return undefined;
  return content
    .map((part) => (typeof part?.text === 'string' ? part.text : ''))
    .join('')
    .trim();
}

/** Sends one user message and answers the model's reply text. The time-out covers the whole exchange. */
export async function completeChat(endpoint: ChatEndpoint, content: ContentPart[]): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (endpoint.apiKey) headers.authorization = `Bearer ${endpoint.apiKey}`;
  try {
    const response = await fetch(completionUrl(endpoint.baseUrl), {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: endpoint.model,
        temperature: 0,
        max_tokens: 400,
        messages: [{ role: 'user', content }],
      }),
      signal: AbortSignal.timeout(endpoint.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new ChatCompletionError(false, `answered HTTP ${response.status}`);
    }
    const text = answerText(await response.json());
    if (text === undefined) throw new ChatCompletionError(false, 'answer without message content');
    return text;
  } catch (error) {
    if (error instanceof ChatCompletionError) throw error;
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new ChatCompletionError(timedOut, error instanceof Error ? error.name : 'request failed');
  }
}
