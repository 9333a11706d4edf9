/*
 * Re-exports the follow-up contract schemas beside the routes' path parameters.
 */
import { FollowupItem } from '@jcbj/contract/followup';
import { Type } from 'typebox';
import { nameApiComponents } from '../http/api-components.js';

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

// Runs on import; naming the same schema object again passes, another under this name throws.
nameApiComponents({ FollowupItem: FollowupItem });
