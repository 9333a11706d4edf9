/*
 * Passes the contract's quote schemas on to the server's modules and, when first loaded, names two
 * of them as API components.
 */
import { QuoteItemBody, QuoteItemSourceRefBody } from '@jcbj/contract/quotes';
import { nameApiComponents } from '../http/api-components.js';

export {
  ConfirmQuoteReply,
  ConfirmQuoteRequest,
  MAX_LINE_AMOUNT,
  MAX_QUOTE_ITEMS,
  OwnerLinkReply,
  QuoteItemBody,
  QuoteItemSourceRefBody,
  QuoteSignatureQuery,
  QuoteSignatureReply,
  ReleaseQuoteReply,
  ReleaseQuoteRequest,
  type SaveQuoteBody,
  SaveQuoteReply,
  SaveQuoteRequest,
  type SaveQuoteResult,
} from '@jcbj/contract/quotes';

// The export list above binds no local names, so this call needs its own import of both schemas.
nameApiComponents({ QuoteItem: QuoteItemBody, QuoteItemSourceRef: QuoteItemSourceRefBody });
