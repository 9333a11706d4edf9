/*
 * Draws one candidate price as a toggle button with its tier, part name, sale price, source
 * details and an optional warning.
 */
import { tierLabel, tierTone } from '@jcbj/core/brandTiers';
import { Fragment } from 'react';
import type { PriceOffer } from '../records/priceOffer';
import { formatMoney } from '../ui/format';
import { StatusPill } from '../ui/StatusPill';
import { INFO_SEPARATOR, offerInfoParts, offerWarning } from './offerText';
import styles from './PriceComparisonScreen.module.css';

export interface CandidateCardProps {
  offer: PriceOffer;
  /**
   * Supplied by the parent; the card keeps no selection of its own. It drives both the highlight
   * and aria-pressed, so sight and screen reader agree.
   */
  chosen: boolean;
  /**
   * Called on each press, also when the card is already chosen, so the parent decides what a
   * repeat press means.
   */
  onChoose: () => void;
}

/** One candidate price; the whole card chooses it. */
export function CandidateCard({ offer, chosen, onChoose }: CandidateCardProps) {
  // Worked out once per render; an empty result leaves the warning line out altogether.
  const warning = offerWarning(offer);
  return (
    <button
      type="button"
      className={chosen ? `${styles.candidate} ${styles.chosen}` : styles.candidate}
      aria-pressed={chosen}
      onClick={onChoose}
    >
      <span className={styles.candidateTop}>
        <StatusPill text={tierLabel(offer.brandTier)} tone={tierTone(offer.brandTier)} />
        <span className={styles.partName}>{offer.partName}</span>
        <span className={`num ${styles.price}`}>{formatMoney(offer.salePrice)}</span>
      </span>
      <span className={styles.info}>
        {offerInfoParts(offer).map((part, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one offer, always in the same order
          <Fragment key={index}>
            {index > 0 ? INFO_SEPARATOR : null}
            <span className={styles.infoPart}>{part}</span>
          </Fragment>
        ))}
      </span>
      {warning ? <span className={styles.warning}>{warning}</span> : null}
    </button>
  );
}
