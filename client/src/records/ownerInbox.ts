import type { OwnerInboxResult, OwnerOptOutResult } from '@jcbj/contract/followup';
import { readFlag, readNumber, readRecord, readRecordList, readText } from './read';
import type { WireFields } from './wireFields';

/** A follow-up message of the shop in the owner's inbox. */
export interface OwnerMessage {
  id: number;
  text: string;
  /** Unix seconds. */
  createdAt: number;
}

export interface OwnerInbox {
  messages: OwnerMessage[];
  /** The owner has asked for no more follow-up messages. */
  optOut: boolean;
}

export function readOwnerInbox(value: unknown): OwnerInbox {
  const record: WireFields<OwnerInboxResult> = readRecord(value);
  return {
    optOut: readFlag(record.opt_out),
    messages: readRecordList(
      record.messages,
      (message: WireFields<OwnerInboxResult['messages'][number]>) => ({
        id: readNumber(message.id),
        text: readText(message.text),
        createdAt: readNumber(message.created_at),
      }),
    ),
  };
}

/** The opt-out as the service recorded it. */
export function readOptOut(value: unknown): boolean {
  const raw: WireFields<OwnerOptOutResult> = readRecord(value);
  return readFlag(raw.opt_out);
}
