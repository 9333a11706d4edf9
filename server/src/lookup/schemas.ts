export {
  LookupProviderStatusRecord,
  type LookupProviderStatusReply,
  type LookupQueryBody,
  LookupQueryReply,
  type LookupQueryReplyBody,
  LookupQueryRequest,
  LookupStatusReply,
} from '@jcbj/contract/lookup';
