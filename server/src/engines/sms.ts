import type { SmsSettings } from '../config.js';

/** Delivers login codes and short messages to customers. */
export interface SmsSender {
  /** True when the code is handed back in the reply instead of being sent (test mode). */
  readonly revealsCode: boolean;
  /** Delivers the code; `signal` gives the attempt up (the service is stopping). */
  send(phone: string, code: string, signal?: AbortSignal): Promise<void>;
  /** Sends a message to a customer; the demo sender sends nothing. `signal` gives the attempt up. */
  sendText(phone: string, text: string, signal?: AbortSignal): Promise<void>;
}

/**
 * The gateway could not be reached, refused the message, or did not answer in time (`unanswered`: it may
 * have taken the message all the same). The code never appears in the message.
 */
export class SmsDeliveryError extends Error {
  constructor(
    reason: string,
    readonly unanswered = false,
  ) {
    super(`SMS gateway: ${reason}`);
    this.name = 'SmsDeliveryError';
  }
}

/** Messages go out after the reply, so a slow gateway delays no request; its answer is waited for this long. */
export const WEBHOOK_TIMEOUT_MS = 30_000;

export const demoSms: SmsSender = {
  revealsCode: true,
  send: async () => {},
  sendText: async () => {},
};

async function postToGateway(
  url: string,
  message: Record<string, string>,
  timeoutMs: number,
  signal?: AbortSignal,
) {
  const timeout = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: signal === undefined ? timeout : AbortSignal.any([timeout, signal]),
    });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'request failed';
    throw new SmsDeliveryError(name, timeout.aborted);
  }
  await response.body?.cancel();
  if (!response.ok) throw new SmsDeliveryError(`answered HTTP ${response.status}`);
}

/**
 * Posts `{phone, code}` (a login code) or `{phone, text}` (a message) as JSON to the gateway; any status
 * outside 200–299 is a failure.
 */
export function webhookSms(url: string, timeoutMs = WEBHOOK_TIMEOUT_MS): SmsSender {
  return {
    revealsCode: false,
    send: (phone, code, signal) => postToGateway(url, { phone, code }, timeoutMs, signal),
    sendText: (phone, text, signal) => postToGateway(url, { phone, text }, timeoutMs, signal),
  };
}

export function createSmsSender(settings: SmsSettings): SmsSender {
  return settings.mode === 'webhook' ? webhookSms(settings.webhookUrl) : demoSms;
}
