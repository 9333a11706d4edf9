/*
 * Lets the user check and correct extracted price rows before saving them. The parent owns the
 * rows: each edit builds a new row, the list puts it in place of the old one by index, and the
 * whole new array goes up through onChange. Only the raw text of each price field lives here, in
 * the row's editor.
 */
import { BRAND_TIERS, type BrandTier } from '@jcbj/core/brandTiers';
import { useState } from 'react';
import { Button } from '../ui/Button';
import { formatMoney } from '../ui/format';
import { SelectInput, TextInput } from '../ui/Inputs';
import { type CaptureRow, typedPrice } from './captureRows';
import styles from './PriceImportScreen.module.css';

/**
 * The OE code is left out when empty, and confidence is a fraction shown as a whole percentage:
 * 0.874 reads 87%.
 */
function infoLine(row: CaptureRow): string {
  const oe = row.oeCode ? `OE ${row.oeCode} · ` : '';
  return `${oe}采购 ${formatMoney(row.purchasePrice)} · 置信度 ${Math.round(row.confidence * 100)}%`;
}

function CaptureRowEditor({ row, onChange }: { row: CaptureRow; onChange: (row: CaptureRow) => void }) {
  // Read from the row only when the editor mounts. A later change of purchasePrice from outside
  // doesn't reach the field, which is why the list puts the generation in each key: a new
  // generation mounts fresh editors.
  const [priceText, setPriceText] = useState(String(row.purchasePrice));
  return (
    <div className={styles.offer}>
      <div className={styles.offerLine}>
        <input
          type="checkbox"
          aria-label="选用此行"
          checked={row.ticked}
          onChange={(event) => onChange({ ...row, ticked: event.target.checked })}
        />
        <TextInput
          className={styles.grow}
          aria-label="件名"
          value={row.partName}
          onChange={(event) => onChange({ ...row, partName: event.target.value })}
        />
      </div>
      <div className={styles.grid}>
        <TextInput
          aria-label="采购价"
          inputMode="decimal"
          value={priceText}
          onChange={(event) => {
            // The text is kept exactly as typed while the row gets the parsed number. Showing the
            // number back in the field would disturb half-typed input such as "12.".
            setPriceText(event.target.value);
            onChange({ ...row, purchasePrice: typedPrice(event.target.value) });
          }}
        />
        <SelectInput
          aria-label="档次"
          value={row.brandTier}
          onChange={(event) => onChange({ ...row, brandTier: event.target.value as BrandTier })}
        >
          {BRAND_TIERS.map((tier) => (
            <option key={tier.key} value={tier.key}>
              {tier.label}
            </option>
          ))}
        </SelectInput>
      </div>
      <span className={styles.offerSource}>{infoLine(row)}</span>
    </div>
  );
}

/** The brought-back rows, each editable, and the button that saves the ticked ones. */
export function CaptureRowList({
  rows,
  generation,
  header,
  busy,
  onChange,
  onSave,
}: {
  rows: readonly CaptureRow[];
  /** Changes whenever an extraction replaces the rows, so that the price fields start afresh. */
  generation: number;
  header: string;
  busy: boolean;
  /**
   * Receives the complete list with one row replaced, unticked rows included; the ticks are part
   * of the rows.
   */
  onChange: (rows: CaptureRow[]) => void;
  /**
   * Takes no rows, so the parent saves from the list it already holds.
   */
  onSave: () => void;
}) {
  return (
    <section className={styles.card} aria-label="带回的报价行">
      <h2 className={styles.cardTitle}>{header}</h2>
      {rows.map((row, index) => (
        <CaptureRowEditor
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place and replaced whole
          key={`${generation}:${index}`}
          row={row}
          onChange={(next) => onChange(rows.map((entry, at) => (at === index ? next : entry)))}
        />
      ))}
      <Button disabled={busy} onClick={onSave}>
        核对无误,存为候选价 ›
      </Button>
    </section>
  );
}
