/*
 * Passes the lookup contract's schemas and types on to the server, and names the provider status
 * record when first imported.
 */
import { LookupProviderStatusRecord } from '@jcbj/contract/lookup';
import { nameApiComponents } from '../http/api-components.js';

export {
  LookupProviderStatusRecord,
  type LookupProviderStatusReply,
  type LookupQueryBody,
  LookupQueryReply,
  type LookupQueryReplyBody,
  LookupQueryRequest,
  LookupStatusReply,
} from '@jcbj/contract/lookup';

nameApiComponents({ LookupProviderStatus: LookupProviderStatusRecord });
