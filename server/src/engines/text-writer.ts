import type { LlmSettings } from '../config.js';
import { completeChat } from './chat-completions.js';

/** Writes a short text for a prompt through the chat model; absent when no model is configured. */
export interface TextWriter {
  write(prompt: string): Promise<string>;
}

/** Drafting waits well inside the client's own 45 s. */
const WRITER_TIMEOUT_MS = 30_000;

export function createTextWriter(settings: LlmSettings): TextWriter | undefined {
  const { baseUrl, model } = settings;
  if (baseUrl === undefined || model === undefined) return undefined;
  const endpoint = { baseUrl, apiKey: settings.apiKey, model, timeoutMs: WRITER_TIMEOUT_MS };
  return { write: (prompt) => completeChat(endpoint, [{ type: 'text', text: prompt }]) };
}
