/** The quote follow-ups and the owner's message inbox, as both sides exchange them. */
import { type Static, Type } from 'typebox';

/**
 * Two levels can be absent: `last_touch` as a whole, and `skip_reason` inside a `last_touch` that
 * is present. Every other field is required.
 */
export const FollowupItem = Type.Object({
  work_order_id: Type.String(),
  vehicle: Type.Object({ plate: Type.String(), brand: Type.String(), model: Type.String() }),
  customer: Type.Object({ name: Type.String(), phone: Type.String(), opt_out: Type.Boolean() }),
  kind: Type.String(),
  kind_label: Type.String(),
  items: Type.Array(Type.String()),
  revision: Type.Integer(),
  quote_total: Type.Number(),
  valid_until: Type.Integer(),
  last_touch: Type.Optional(
    Type.Object({ at: Type.Integer(), status: Type.String(), skip_reason: Type.Optional(Type.String()) }),
  ),
});

export type FollowupItemResult = Static<typeof FollowupItem>;

export const FollowupListReply = Type.Object({ rows: Type.Array(FollowupItem) });

/**
 * The body still has to be an object, so `{}` passes while null or an array fails.
 */
export const ScriptRequest = Type.Object({});

export const ScriptReply = Type.Object({ script: Type.String(), engine: Type.String() });

/**
 * `channel` is either omitted or exactly `in_app`; any other text fails. `script` is required but
 * has no minimum length here.
 */
export const SendRequest = Type.Object({
  script: Type.String({ title: '跟进内容' }),
  channel: Type.Optional(Type.Literal('in_app', { title: '渠道' })),
});

export const SendReply = Type.Object({
  outcome: Type.String(),
  status: Type.String(),
  note: Type.String(),
  skip_reason: Type.Optional(Type.String()),
});

export type SendResult = Static<typeof SendReply>;

/**
 * `opt_out_at` is a required integer even when `opt_out` is false, so null doesn't pass. An empty
 * inbox is an empty `messages` array.
 */
export const OwnerInboxReply = Type.Object({
  shop_name: Type.String(),
  opt_out: Type.Boolean(),
  opt_out_at: Type.Integer(),
  messages: Type.Array(
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      created_at: Type.Integer(),
      read: Type.Boolean(),
    }),
  ),
});

/**
 * Carries the wanted state, not a toggle, so repeating the same body asks for the same result.
 */
export const OwnerOptOutRequest = Type.Object({
  opt_out: Type.Boolean({ title: '不再接收跟进消息' }),
});

/**
 * The same two fields as in the inbox reply, under the same names and types.
 */
export const OwnerOptOutReply = Type.Object({ opt_out: Type.Boolean(), opt_out_at: Type.Integer() });

export type SendBody = Static<typeof SendRequest>;
export type ScriptResult = Static<typeof ScriptReply>;
export type OwnerInboxResult = Static<typeof OwnerInboxReply>;
export type OwnerOptOutBody = Static<typeof OwnerOptOutRequest>;
export type OwnerOptOutResult = Static<typeof OwnerOptOutReply>;
