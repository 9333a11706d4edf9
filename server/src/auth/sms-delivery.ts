import { randomUUID } from 'node:crypto';
import { unixSeconds } from '../clock.js';
import type { PublicContext } from '../context.js';
import { SmsDeliveryError, type SmsSender } from '../engines/sms.js';
import {
  anySmsDue,
  claimDueSms,
  deleteClaimedSms,
  deleteExpiredSms,
  type OutgoingSms,
  releaseClaimedSms,
} from './sms-outbox-repo.js';

/** How often each instance looks for queued messages that another instance has not taken. */
export const SMS_POLL_MS = 1000;
export const SMS_MAX_ATTEMPTS = 5;
/** Longer than the gateway's time-out, so that a claim outlasts the attempt it was taken for. */
const CLAIM_SECONDS = 60;
const BATCH = 10;

/** Seconds until the next try after a failed one: 2, 4, 8, 16. */
export function retryDelaySeconds(attempts: number): number {
  return 2 ** attempts;
}

/** 139****0000: enough to tell messages apart in the log, not to read the number. */
function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

type DeliveryContext = Pick<PublicContext, 'db' | 'clock' | 'log'> & {
  sms: SmsSender;
  /** The text to post for a queued text, made at each attempt; the queued text itself without it. */
  textToSend?: (message: OutgoingSms) => Promise<string>;
  /**
   * Told of every text to a customer that is given up, after its last attempt or once it expired;
   * `unanswered` when the last attempt ended without the gateway's answer, so that it may have arrived.
   */
  onTextGivenUp?: (message: OutgoingSms, unanswered: boolean) => Promise<void>;
  /** Told of every text to a customer that the gateway has taken. */
  onTextSent?: (message: OutgoingSms) => Promise<void>;
};

async function deliver(context: DeliveryContext, message: OutgoingSms, token: string, signal: AbortSignal) {
  const { db, clock, log } = context;
  const attempt = message.attempts + 1;
  const entry = { sms: { id: message.id, phone: maskedPhone(message.phone), attempt } };
  const what = message.text === '' ? 'login code' : 'customer text';
  try {
    if (message.text === '') await context.sms.send(message.phone, message.code, signal);
    else {
      const text = context.textToSend ? await context.textToSend(message) : message.text;
      await context.sms.sendText(message.phone, text, signal);
    }
  } catch (error) {
    const now = unixSeconds(clock);
    if (signal.aborted) {
      await releaseClaimedSms(db, { id: message.id, token, attempts: message.attempts, nextAttemptAt: now });
      return;
    }
    const nextAttemptAt = now + retryDelaySeconds(attempt);
    if (attempt >= SMS_MAX_ATTEMPTS || nextAttemptAt >= message.expires_at) {
      await deleteClaimedSms(db, message.id, token);
      log.error({ err: error, ...entry }, `${what} not delivered, given up`);
      const unanswered = error instanceof SmsDeliveryError && error.unanswered;
      if (message.text !== '') await context.onTextGivenUp?.(message, unanswered);
      return;
    }
    await releaseClaimedSms(db, { id: message.id, token, attempts: attempt, nextAttemptAt });
    log.warn({ err: error, ...entry }, `${what} not delivered, will try again`);
    return;
  }
  await deleteClaimedSms(db, message.id, token);
  log.info(entry, `${what} sent`);
  if (message.text !== '') await context.onTextSent?.(message);
}

/** Sends the queued messages that are due and that this worker manages to claim. */
async function deliverDue(context: DeliveryContext, signal: AbortSignal): Promise<void> {
  for (;;) {
    const now = unixSeconds(context.clock);
    for (const text of await deleteExpiredSms(context.db, now)) await context.onTextGivenUp?.(text, false);
    if (signal.aborted || !(await anySmsDue(context.db, now))) return;
    const token = randomUUID();
    const claimed = await claimDueSms(context.db, {
      token,
      now,
      claimedUntil: now + CLAIM_SECONDS,
      limit: BATCH,
    });
    await Promise.all(claimed.map((message) => deliver(context, message, token, signal)));
    if (claimed.length < BATCH) return;
  }
}

export interface SmsDelivery {
  /** Looks for due codes now rather than at the next poll. */
  wake(): void;
  /** Ends the polling; an attempt under way is given up and its code handed back to the queue. */
  stop(): Promise<void>;
}

/**
 * The background worker that sends queued login codes and texts to customers through the gateway, with
 * retries, in every instance of the service; each message is claimed by one worker, so none is sent twice.
 */
export function startSmsDelivery(context: DeliveryContext): SmsDelivery {
  const stopping = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let wokenWhileRunning = false;

  const schedule = (delayMs: number) => {
    if (stopping.signal.aborted) return;
    clearTimeout(timer);
    timer = setTimeout(run, delayMs);
    timer.unref();
  };
  const run = () => {
    running = deliverDue(context, stopping.signal)
      .catch((error: unknown) => context.log.error({ err: error }, 'SMS delivery failed'))
      .finally(() => {
        running = undefined;
        schedule(wokenWhileRunning ? 0 : SMS_POLL_MS);
        wokenWhileRunning = false;
      });
  };

  schedule(0);
  return {
    wake() {
      if (running) wokenWhileRunning = true;
      else schedule(0);
    },
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await running;
    },
  };
}
