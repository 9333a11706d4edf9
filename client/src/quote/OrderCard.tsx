/*
 * Edits the order-wide part of a quote draft and shows its sums. Every input reports a partial
 * draft through onChange, which the parent merges and passes back down. The subtotal and payable
 * amount arrive already computed; the subtotal also sets the upper limit for the discount, and the
 * discount row appears only above 0.
 */
import type { QuoteDraft } from '../items/quoteDraft';
import { FormField } from '../ui/FormField';
import { formatMoney } from '../ui/format';
import { TextInput } from '../ui/Inputs';
import { NumberField } from './NumberField';
import type { NumberRange } from './numberText';
import styles from './OrderCard.module.css';

/**
 * Whole days only. A 0 is shown as such here, since this field doesn't set emptyWhenZero; the
 * quote is then saved without a time limit.
 */
const VALID_DAYS: NumberRange = { min: 0, max: 90, fallback: 0, integer: true };
/**
 * Limits what a user can type. A longer note already in the draft is not shortened by the input's
 * maxLength.
 */
const NOTE_MAX_LENGTH = 200;

export interface OrderCardProps {
  draft: QuoteDraft;
  subtotal: number;
  payable: number;
  disabled: boolean;
  onChange(change: Partial<QuoteDraft>): void;
}

/** The whole order: discount, validity, tax, the note to the owner and the totals. */
export function OrderCard({ draft, subtotal, payable, disabled, onChange }: OrderCardProps) {
  // Rebuilt on each render so that the cap follows the lines. With a subtotal of 200, typing 500
  // passes on 200, and the field shows 200 once left. A subtotal of 0 or less gives a maximum of
  // 0. The range acts on typing and leaving, so a discount already held doesn't shrink by itself
  // when lines are removed.
  const discountRange: NumberRange = { min: 0, max: subtotal > 0 ? subtotal : 0, fallback: 0 };
  return (
    <section className={styles.card}>
      <div className={styles.pair}>
        <FormField label="整单优惠(元)">
          <NumberField
            value={draft.discount}
            range={discountRange}
            emptyWhenZero
            placeholder="0"
            disabled={disabled}
            onValue={(discount) => onChange({ discount })}
          />
        </FormField>
        <FormField label="有效期(天)">
          <NumberField
            value={draft.validDays}
            range={VALID_DAYS}
            disabled={disabled}
            onValue={(validDays) => onChange({ validDays })}
          />
        </FormField>
      </div>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={draft.taxIncluded}
          disabled={disabled}
          onChange={(event) => onChange({ taxIncluded: event.target.checked })}
        />{' '}
        含税报价(需开票请注明)
      </label>
      <FormField label="备注(给车主)">
        <TextInput
          value={draft.note}
          maxLength={NOTE_MAX_LENGTH}
          placeholder="如:配件需 2 天到货"
          disabled={disabled}
          onChange={(event) => onChange({ note: event.target.value })}
        />
      </FormField>
      <dl className={styles.sums}>
        <div className={styles.sum}>
          <dt>小计</dt>
          <dd>{formatMoney(subtotal)}</dd>
        </div>
        {draft.discount > 0 ? (
          <div className={styles.sum}>
            <dt>优惠</dt>
            <dd>−{formatMoney(draft.discount)}</dd>
          </div>
        ) : null}
        <div className={`${styles.sum} ${styles.payable}`}>
          <dt>应付合计</dt>
          <dd>{formatMoney(payable)}</dd>
        </div>
      </dl>
    </section>
  );
}
