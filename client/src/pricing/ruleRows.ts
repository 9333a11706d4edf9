import { readDecimal } from '../records/read';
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

/** A typed rule number: a decimal number as written; an empty field, and text that is none, read as 0. */
export function readRuleNumber(text: string): number {
  return readDecimal(text) ?? 0;
}

/** The row after `text` was typed into `field`: the rule holds the number, the field keeps the text. */
export function withTypedNumber(row: RuleRow, field: RuleNumberField, text: string): RuleRow {
  return {
    ...row,
    rule: { ...row.rule, [field]: readRuleNumber(text) },
    typed: { ...row.typed, [field]: text },
  };
}

/** What a numeric field shows: the text typed into it, else its number. */
export function numberFieldText(row: RuleRow, field: RuleNumberField): string {
  return row.typed[field] ?? String(row.rule[field]);
}
