/*
 * Re-exports the contract package's offer schemas beside the few the server adds itself, and on
 * import names the imported row schema as an API component.
 */
import { ImportedRowInput } from '@jcbj/contract/offers';
import { Type } from 'typebox';
import { CaptureSelectorsRecord } from '../capture-selectors.js';
import { nameApiComponents } from '../http/api-components.js';

export {
  DiscardOfferReply,
  type ImportedRow,
  ImportedRowInput,
  type ImportOffersBody,
  ImportOffersRequest,
  MAX_IMPORT_ROWS,
  MAX_PAGE_REF,
  OffersQuery,
  OffersReply,
  type OffersReplyBody,
  type ScreenshotBody,
  ScreenshotReply,
  type ScreenshotReplyBody,
  ScreenshotRequest,
} from '@jcbj/contract/offers';

/**
 * Only the length is checked, so non-digits pass; `discardOffer` answers not_found for text that
 * gives no row id.
 */
export const OfferParams = Type.Object({
  id: Type.String({ title: '报价编号', minLength: 1, maxLength: 20 }),
});

export const SelectorsReply = CaptureSelectorsRecord;

nameApiComponents({ ImportedOfferRow: ImportedRowInput });
