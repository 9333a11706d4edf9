/*
 * Renders one markup rule as a group of inputs and keeps no state of its own. An edit builds a new
 * row and hands it to onChange; the changed value comes back through the row prop. The number
 * fields go through the helpers of ruleRows, while category, tier and rounding are written
 * straight into the rule.
 */
import { Button } from '../ui/Button';
import { FormField } from '../ui/FormField';
import { SelectInput, TextInput } from '../ui/Inputs';
import type { RuleNumberField, RuleTier } from './pricingRule';
import { numberFieldText, type RuleRow, withTypedNumber } from './ruleRows';
import styles from './SettingsScreen.module.css';

/**
 * The values are numbers in the rule but text in the select, hence the String and Number
 * conversions around it: choosing '5' stores 5.
 */
const ROUNDING_CHOICES = [
  { value: 1, label: '到元(两位小数)' },
  { value: 5, label: '向上到 5' },
  { value: 10, label: '向上到 10' },
];

const NUMBER_LABELS: Record<RuleNumberField, string> = {
  markupPct: '加价率(0.25=25%)',
  minMargin: '单件最低毛利(元)',
  floorPrice: '地板价(元)',
  laborRate: '工时费率(元/小时)',
  reviewThresholdPct: '复核阈值(毛利率)',
};

export interface RuleBlockProps {
  /** Names the block for assistive technology. */
  label: string;
  /**
   * Carries a key besides the rule. Edits must keep it, because the owner finds the row to replace
   * by that key.
   */
  row: RuleRow;
  /** The tiers a rule can be scoped to, after "通用". */
  tiers: readonly RuleTier[];
  /**
   * When false, the inputs are disabled and the delete button is left out.
   */
  editable: boolean;
  /** A request of the rules card is running. */
  busy: boolean;
  onChange: (row: RuleRow) => void;
  onDelete: () => void;
}

/** The fields of one markup rule, disabled where the rules are not editable. */
export function RuleBlock({ label, row, tiers, editable, busy, onChange, onDelete }: RuleBlockProps) {
  const { rule } = row;
  // The text comes from the row and not from the rule's number, so an unfinished entry such as
  // '0.' stays as typed instead of being rewritten to '0' under the cursor.
  const numberField = (field: RuleNumberField) => (
    <FormField label={NUMBER_LABELS[field]}>
      <TextInput
        inputMode="decimal"
        disabled={!editable}
        value={numberFieldText(row, field)}
        onChange={(event) => onChange(withTypedNumber(row, field, event.target.value))}
      />
    </FormField>
  );
  return (
    <fieldset className={styles.rule} aria-label={label}>
      <div className={styles.ruleFields}>
        <FormField label="品类(空=默认)">
          <TextInput
            placeholder="安全制动"
            disabled={!editable}
            value={rule.category}
            onChange={(event) => onChange({ ...row, rule: { ...rule, category: event.target.value } })}
          />
        </FormField>
        <FormField label="档位(空=通用)">
          <SelectInput
            disabled={!editable}
            value={rule.brandTier}
            onChange={(event) => onChange({ ...row, rule: { ...rule, brandTier: event.target.value } })}
          >
            <option value="">通用</option>
            {tiers.map((tier) => (
              <option key={tier.key} value={tier.key}>
                {tier.label}
              </option>
            ))}
          </SelectInput>
        </FormField>
        {numberField('markupPct')}
        {numberField('minMargin')}
        {numberField('floorPrice')}
        <FormField label="取整">
          <SelectInput
            disabled={!editable}
            value={String(rule.rounding)}
            onChange={(event) =>
              onChange({ ...row, rule: { ...rule, rounding: Number(event.target.value) } })
            }
          >
            {ROUNDING_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </SelectInput>
        </FormField>
        {numberField('laborRate')}
        {numberField('reviewThresholdPct')}
      </div>
      {editable ? (
        <Button variant="quiet" size="small" disabled={busy} onClick={onDelete}>
          删除此规则
        </Button>
      ) : null}
    </fieldset>
  );
}
