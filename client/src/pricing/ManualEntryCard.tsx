/*
 * A controlled form for one hand-entered price. Each keystroke sends a complete new form to the
 * parent, which must pass it back for the field to change; the button then asks the parent to
 * submit what it holds.
 */
import { BRAND_TIERS, type BrandTier } from '@jcbj/core/brandTiers';
import { Button } from '../ui/Button';
import { SelectInput, TextInput } from '../ui/Inputs';
import { type ManualEntryForm, priceCharacters } from './manualEntry';
import styles from './PriceImportScreen.module.css';

/** A price typed in by hand, from a phone enquiry or copied from a page. */
export function ManualEntryCard({
  form,
  busy,
  onChange,
  onSubmit,
}: {
  form: ManualEntryForm;
  /**
   * Disables only the submit button; the fields can still be edited while it is true.
   */
  busy: boolean;
  onChange: (form: ManualEntryForm) => void;
  /**
   * Carries no data and checks nothing, so an empty name or price has to be dealt with by the
   * parent.
   */
  onSubmit: () => void;
}) {
  // Merges the changed fields over the form of this render. Two calls in one event would both
  // start from that same form and the second would undo the first, so fields that change together
  // belong in one call. Purchase price text goes through priceCharacters on its way here, so the
  // form stores the result, not the raw input.
  const set = (fields: Partial<ManualEntryForm>) => onChange({ ...form, ...fields });
  return (
    <section className={styles.card} aria-label="人工录入">
      <h2 className={styles.cardTitle}>人工录入(电话询价 / 页面抄录)</h2>
      <div className={styles.grid}>
        <TextInput
          placeholder="件名"
          aria-label="件名"
          value={form.partName}
          onChange={(event) => set({ partName: event.target.value })}
        />
        <TextInput
          placeholder="采购价"
          aria-label="采购价"
          inputMode="decimal"
          value={form.purchasePrice}
          onChange={(event) => set({ purchasePrice: priceCharacters(event.target.value) })}
        />
        <SelectInput
          aria-label="档次"
          value={form.brandTier}
          onChange={(event) => set({ brandTier: event.target.value as BrandTier })}
        >
          {BRAND_TIERS.map((tier) => (
            <option key={tier.key} value={tier.key}>
              {tier.label}
            </option>
          ))}
        </SelectInput>
        <TextInput
          placeholder="品牌(可空)"
          aria-label="品牌"
          value={form.brand}
          onChange={(event) => set({ brand: event.target.value })}
        />
        <TextInput
          className={styles.span}
          placeholder="供应商(可空)"
          aria-label="供应商"
          value={form.supplier}
          onChange={(event) => set({ supplier: event.target.value })}
        />
      </div>
      <Button variant="quiet" disabled={busy} onClick={onSubmit}>
        录入为候选价
      </Button>
    </section>
  );
}
