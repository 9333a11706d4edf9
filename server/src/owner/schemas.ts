import { OwnerQuote, OwnerQuoteRow } from '@jcbj/contract/owner';
import { Type } from 'typebox';
import { nameApiComponents } from '../http/api-components.js';

export {
  MAX_REJECTION_REASON,
  OwnerAnswerReply,
  OwnerConfirmRequest,
  OwnerPageReply,
  type OwnerPageResult,
  OwnerQuote,
  OwnerQuoteRow,
  OwnerRejectRequest,
} from '@jcbj/contract/owner';

export const OwnerTokenParams = Type.Object({
  token: Type.String({ title: '链接', maxLength: 200 }),
});

/** The largest signature image accepted, in bytes of PNG. */
export const MAX_SIGNATURE_BYTES = 1024 * 1024;

/** A 1 MB image as a base64 data URL, and room for the rest of the body. */
export const OWNER_CONFIRM_BODY_LIMIT = Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 4096;

nameApiComponents({ OwnerQuote: OwnerQuote, OwnerQuoteRow: OwnerQuoteRow });
