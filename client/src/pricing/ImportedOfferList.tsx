/*
 * Lists the imported offers of a work order with tier, purchase price, sale price and source, and
 * hands an offer to the parent when its discard button is pressed. It keeps no copy of the list,
 * so a discarded offer stays visible until the parent passes a list without it.
 */
import { importedOfferTierTone, tierLabel } from '@jcbj/core/brandTiers';
import type { PriceOffer } from '../records/priceOffer';
import { Button } from '../ui/Button';
import { formatMoney } from '../ui/format';
import { StatusPill } from '../ui/StatusPill';
import styles from './PriceImportScreen.module.css';

/**
 * Absent fields are skipped before joining, so no separator is left dangling. With label A, no
 * brand, supplier B, no OE code and confidence 0.9 the line reads "A · B · 置信度 90%".
 */
function sourceLine(offer: PriceOffer): string {
  const parts = [offer.sourceLabel];
  if (offer.brand) parts.push(offer.brand);
  if (offer.supplier) parts.push(offer.supplier);
  if (offer.oeCode) parts.push(`OE ${offer.oeCode}`);
  parts.push(`置信度 ${Math.round(offer.confidence * 100)}%`);
  return parts.join(' · ');
}

/** The work order's imported offers for checking, each with its discard button. */
export function ImportedOfferList({
  offers,
  onDiscard,
}: {
  offers: readonly PriceOffer[];
  /**
   * Gets the whole offer, not its id, since an offer may lack one; such a row is keyed by its
   * position instead.
   */
  onDiscard: (offer: PriceOffer) => void;
}) {
  return (
    <section className={styles.card} aria-label="本单第三方候选价">
      <h2 className={styles.cardTitle}>本单第三方候选价 {offers.length} 条(24 小时有效)</h2>
      {offers.length === 0 ? <p className={styles.note}>尚无。识别或录入后在这里核对。</p> : null}
      {offers.map((offer, index) => (
        <div key={offer.id ?? `#${index}`} className={styles.offer}>
          <div className={styles.offerLine}>
            <StatusPill text={tierLabel(offer.brandTier)} tone={importedOfferTierTone(offer.brandTier)} />
            <span className={styles.offerName}>{offer.partName}</span>
            <span className={styles.muted}>采购 {formatMoney(offer.purchasePrice)}</span>
            <strong>{formatMoney(offer.salePrice)}</strong>
          </div>
          <div className={styles.offerLine}>
            <span className={styles.offerSource}>{sourceLine(offer)}</span>
            <Button variant="quiet" size="small" onClick={() => onDiscard(offer)}>
              丢弃
            </Button>
          </div>
        </div>
      ))}
    </section>
  );
}
