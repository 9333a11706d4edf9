import { Type } from 'typebox';

export {
  FollowupItem,
  type FollowupItemResult,
  FollowupListReply,
  OwnerInboxReply,
  OwnerOptOutReply,
  OwnerOptOutRequest,
  ScriptReply,
  ScriptRequest,
  SendReply,
  SendRequest,
  type SendResult,
} from '@jcbj/contract/followup';

export const FollowupParams = Type.Object({
  id: Type.String({ title: '工单' }),
});
