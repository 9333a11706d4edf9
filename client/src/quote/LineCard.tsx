/*
 * Renders one quote line as an editable card without state of its own: the line comes in through
 * props, and each edit goes out through onEdit as a partial line holding just the changed field.
 * The three number inputs are built from one table of label, field name and range, while the name
 * is passed on exactly as typed. At the foot stand the source text, an amber pill when the line
 * requires review, and the line's total.
 */
import { lineMargin } from '@jcbj/core/margin';
import { useId } from 'react';
import { lineTotal } from '../items/lineMath';
import type { QuoteLine } from '../items/quoteLines';
import { formatMoney } from '../ui/format';
import { TextInput } from '../ui/Inputs';
import { StatusPill } from '../ui/StatusPill';
import styles from './LineCard.module.css';
import { NumberField } from './NumberField';
import type { NumberRange } from './numberText';
import { marginPercent } from './sheetLabels';

/**
 * Fractions down to 0.1 are allowed, so half a unit can be quoted, but a quantity can't settle at
 * 0. Text with no number in it settles at 1.
 */
const QUANTITY: NumberRange = { min: 0.1, max: 999, fallback: 1 };
/**
 * Unlike a quantity, a price may be 0, so a line can consist of labour alone or parts alone.
 */
const MONEY: NumberRange = { min: 0, max: 9_999_999, fallback: 0 };

export interface LineCardProps {
  line: QuoteLine;
  disabled: boolean;
  onEdit(edit: Partial<QuoteLine>): void;
  onRemove(): void;
}

/** Where the line's price came from, as only the shop sees it: source, purchase price and margin. */
function sourceText(line: QuoteLine): string {
  // Without a purchase price the label stands alone, and no margin is worked out.
  if (line.purchasePrice === undefined) return line.sourceLabel;
  // A part bought at 95 and sold at 100 reads "采购 ¥95 · 毛利 5%"; an undefined margin drops just the
  // last section.
  const margin = lineMargin(line);
  const marginText = margin === undefined ? '' : ` · 毛利 ${marginPercent(margin)}%`;
  return `${line.sourceLabel} · 采购 ${formatMoney(line.purchasePrice)}${marginText}`;
}

/** One line of the quote sheet: its name, quantity, unit price and labour fee, and what it comes to. */
export function LineCard({ line, disabled, onEdit, onRemove }: LineCardProps) {
  // Several cards stand on one sheet with the same three fields, so each needs its own prefix to
  // tie a label to the right input.
  const id = useId();
  // The field name serves as React key, id suffix, index into the line and key of the edit. Its
  // union type admits only these three fields.
  const numbers: [label: string, field: 'quantity' | 'unitPrice' | 'laborPrice', range: NumberRange][] = [
    [`数量(${line.unit})`, 'quantity', QUANTITY],
    ['单价', 'unitPrice', MONEY],
    ['工时费', 'laborPrice', MONEY],
  ];
  return (
    <section className={styles.card}>
      <div className={styles.nameRow}>
        <TextInput
          className={styles.name}
          aria-label="项目名称"
          placeholder="项目名称"
          value={line.name}
          disabled={disabled}
          onChange={(event) => onEdit({ name: event.target.value })}
        />
        <button
          type="button"
          className={styles.remove}
          aria-label="删除"
          disabled={disabled}
          onClick={onRemove}
        >
          ×
        </button>
      </div>
      <div className={styles.numbers}>
        {numbers.map(([label, field, range]) => (
          <div key={field} className={styles.number}>
            <label className={styles.label} htmlFor={`${id}-${field}`}>
              {label}
            </label>
            <NumberField
              id={`${id}-${field}`}
              className={styles.numberInput}
              value={line[field]}
              range={range}
              disabled={disabled}
              onValue={(value) => onEdit({ [field]: value })}
            />
          </div>
        ))}
      </div>
      <div className={styles.foot}>
        <span className={styles.source}>
          {sourceText(line)}
          {line.requiresReview ? (
            <>
              {' '}
              <StatusPill text="待核对" tone="amber" />
            </>
          ) : null}
        </span>
        <span className={styles.total}>{formatMoney(lineTotal(line))}</span>
      </div>
    </section>
  );
}
