/*
 * Describes the three follow-up requests and wraps each in a function that reads the reply field
 * by field into the client's own shape. Failures of `call` are not caught here, so they reach the
 * caller.
 */
import type { ScriptResult, SendBody, SendResult as SendReply } from '@jcbj/contract/followup';
import { call, type Operation } from '../api/operation';
import { readOptionalText, readRecord, readText } from '../records/read';
import type { WireFields } from '../records/wireFields';
import { type FollowupItem, readFollowupList } from './followupItem';

/**
 * `satisfies` checks each entry against `Operation` while keeping the exact keys and literal
 * types. Drafting may take 45 seconds and sending 60.
 */
export const FOLLOWUP_OPERATIONS = {
  list: { method: 'GET', path: '/api/quote-followup/list' },
  draftScript: { method: 'POST', path: '/api/quote-followup/:id/script', timeoutMs: 45_000 },
  send: { method: 'POST', path: '/api/quote-followup/:id/send', timeoutMs: 60_000 },
} satisfies Record<string, Operation>;

export interface DraftedScript {
  script: string;
  /** `llm` when a language model wrote it; anything else is a template. */
  engine: string;
}

/** What became of a sent follow-up message. */
export interface SendResult {
  /**
   * Decides whether the message sheet closes; `outcome` is the text shown in the toast.
   */
  status: string;
  outcome: string;
  note: string;
  skipReason?: string;
}

export async function listFollowups(): Promise<FollowupItem[]> {
  return readFollowupList(await call(FOLLOWUP_OPERATIONS.list));
}

export async function draftFollowupScript(workOrderId: string): Promise<DraftedScript> {
  const reply: WireFields<ScriptResult> = readRecord(
    await call(FOLLOWUP_OPERATIONS.draftScript, { params: { id: workOrderId }, body: {} }),
  );
  return { script: readText(reply.script), engine: readText(reply.engine) };
}

/**
 * The channel is fixed to `in_app`. Repeating a send with the same key marks it as the same
 * submission; without a key the field is passed as undefined.
 */
export async function sendFollowup(
  workOrderId: string,
  script: string,
  idempotencyKey?: string,
): Promise<SendResult> {
  const body: SendBody = { script, channel: 'in_app' };
  const reply: WireFields<SendReply> = readRecord(
    await call(FOLLOWUP_OPERATIONS.send, { params: { id: workOrderId }, body, idempotencyKey }),
  );
  return {
    status: readText(reply.status),
    outcome: readText(reply.outcome),
    note: readText(reply.note),
    skipReason: readOptionalText(reply.skip_reason) || undefined,
  };
}
