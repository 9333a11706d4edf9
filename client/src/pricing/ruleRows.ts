import { readTypedNumber } from '@jcbj/core/typedText';
import { newPricingRule, type PricingRule, type RuleNumberField } from './pricingRule';

/** One rule as the settings screen edits it. */
export interface RuleRow {
  /** Keeps a block's inputs with its rule while blocks around it come and go. */
  key: string;
  rule: PricingRule;
  /** What was typed into each numeric field edited so far, shown instead of the number read from it. */
  typed: Partial<Record<RuleNumberField, string>>;
}

let rowCounter = 0;

export function ruleRow(rule: PricingRule = newPricingRule()): RuleRow {
  rowCounter += 1;
  return { key: `rule${rowCounter}`, rule, typed: {} };
}

/** What each numeric field is called in the sentence that refuses a text that is no number. */
export const RULE_FIELD_NAMES: Record<RuleNumberField, string> = {
  markupPct: '加价率',
  minMargin: '单件最低毛利',
  floorPrice: '地板价',
  laborRate: '工时费率',
  reviewThresholdPct: '复核阈值',
};

/**
 * A typed rule number: a decimal number as written, full-width digits and points too; an empty field reads
 * as 0, and a text that is no number as none.
 */
export function readRuleNumber(text: string): number | undefined {
  return readTypedNumber(text);
}

/**
 * The row after `text` was typed into `field`: the field keeps the text, the rule holds its number (0 while
 * the text is none, which `ruleRowsProblem` refuses to save).
 */
export function withTypedNumber(row: RuleRow, field: RuleNumberField, text: string): RuleRow {
  return {
    ...row,
    rule: { ...row.rule, [field]: readRuleNumber(text) ?? 0 },
    typed: { ...row.typed, [field]: text },
  };
}

/** Why the rules cannot be saved as typed, naming the first field whose text is no number; null when they can. */
export function ruleRowsProblem(rows: readonly RuleRow[]): string | null {
  for (const row of rows) {
    for (const field of Object.keys(RULE_FIELD_NAMES) as RuleNumberField[]) {
      const text = row.typed[field];
      if (text !== undefined && readRuleNumber(text) === undefined)
        return `${RULE_FIELD_NAMES[field]}请填数字`;
    }
  }
  return null;
}

/** What a numeric field shows: the text typed into it, else its number. */
export function numberFieldText(row: RuleRow, field: RuleNumberField): string {
  return row.typed[field] ?? String(row.rule[field]);
}
