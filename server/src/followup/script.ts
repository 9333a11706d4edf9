import type { FollowupKind } from './selection.js';

/** What a follow-up message may speak of: these facts and nothing else. */
export interface ScriptFacts {
  kind: FollowupKind;
  shopName: string;
  customerName: string;
  vehicle: string;
  items: string[];
  total: number;
  /** The validity's last day as shown (shop time), empty for none. */
  validUntil: string;
}

/** The longest drafted message. */
export const MAX_SCRIPT_LENGTH = 300;
const MIN_SCRIPT_LENGTH = 2;
/** Items named in a message; the rest are summed up as "等". */
const NAMED_ITEMS = 3;

const KIND_REASONS: Record<FollowupKind, string> = {
  unconfirmed: '报价已发出超过 2 天,客户尚未确认',
  expired: '报价已过有效期,客户未确认',
  rejected: '客户在车主端拒绝了这份报价',
};

export function moneyText(amount: number): string {
  return `¥${Number.isInteger(amount) ? amount : amount.toFixed(2)}`;
}

function itemText(items: string[]): string {
  if (items.length === 0) return '维修保养项目';
  const named = items.slice(0, NAMED_ITEMS).join('、');
  return items.length > NAMED_ITEMS ? `${named}等` : named;
}

function greeting(facts: ScriptFacts): string {
  return `${facts.customerName}您好,这里是${facts.shopName}。`;
}

/** The template of the quote's kind, written from the facts alone. */
export function templateScript(facts: ScriptFacts): string {
  const items = itemText(facts.items);
  const total = moneyText(facts.total);
  const validity = facts.validUntil === '' ? '' : `,有效至${facts.validUntil}`;
  const body: Record<FollowupKind, string> = {
    unconfirmed: `您的${facts.vehicle}报价(${items})合计 ${total}${validity}。如有疑问或需要调整,欢迎随时联系我们。`,
    expired: `您的${facts.vehicle}此前的报价(${items},合计 ${total})已过有效期。如仍需处理,我们可以为您重新核实并报价,欢迎回复或来电。`,
    rejected: `感谢您查看${facts.vehicle}的报价(${items})。如对项目或价格有顾虑,欢迎告诉我们,我们可以一起商量合适的方案。`,
  };
  return cutScript(`${greeting(facts)}${body[facts.kind]}`);
}

/** The prompt: the facts, the tone and the limits, nothing the model could take for a price of its own. */
export function scriptPrompt(facts: ScriptFacts): string {
  return [
    '你是汽车维修门店的服务顾问,请给车主写一条跟进消息。',
    `要求:简短、礼貌,不超过 ${MAX_SCRIPT_LENGTH} 个字;只使用下面的事实,不要编造任何价格、折扣、优惠或承诺;只回答消息正文,不要任何其他文字。`,
    `门店:${facts.shopName}`,
    `客户:${facts.customerName || '车主'}`,
    `车辆:${facts.vehicle}`,
    `报价项目:${facts.items.join('、') || '维修保养项目'}`,
    `报价合计:${moneyText(facts.total)}`,
    `有效期至:${facts.validUntil || '未设定'}`,
    `跟进原因:${KIND_REASONS[facts.kind]}`,
  ].join('\n');
}

const SENTENCE_END = /[。!?!?]/g;

/** The text cut to the longest length allowed, at the last sentence end within it where there is one. */
export function cutScript(text: string): string {
  const chars = [...text.trim()];
  if (chars.length <= MAX_SCRIPT_LENGTH) return chars.join('');
  const head = chars.slice(0, MAX_SCRIPT_LENGTH).join('');
  let end = -1;
  for (const match of head.matchAll(SENTENCE_END)) end = (match.index ?? -1) + match[0].length;
  return end > 0 ? head.slice(0, end) : head;
}

const AMOUNT = /(?:[¥￥]\s*(\d+(?:\.\d+)?))|(?:(\d+(?:\.\d+)?)\s*元)/g;

/**
 * The model's reply made fit to send: unquoted, cut to length; undefined when it is too short or names
 * an amount other than the quote's total.
 */
export function checkedDraft(reply: string, facts: ScriptFacts): string | undefined {
  const text = cutScript(reply.trim().replace(/^["“「]+|["”」]+$/g, ''));
  if ([...text].length < MIN_SCRIPT_LENGTH) return undefined;
  for (const match of text.matchAll(AMOUNT)) {
    if (Number(match[1] ?? match[2]) !== facts.total) return undefined;
  }
  return text;
}
