/*
 * Draws one demanded part with its candidate offers, and reports a choice or a wish to price by
 * hand to its parent. It keeps no state: the chosen line, the fetch flags and the offers all come
 * in as props, and a click shows once the parent passes a new line. The offers are grouped by tier
 * for display, while the badge counts the ungrouped list.
 */
import { tierLabel } from '@jcbj/core/brandTiers';
import type { QuoteLine } from '../items/quoteLines';
import type { PriceOffer } from '../records/priceOffer';
import type { PriceQueryItem } from '../records/priceReplies';
import { Button } from '../ui/Button';
import { formatMoney } from '../ui/format';
import { StatusPill } from '../ui/StatusPill';
import { CandidateCard } from './CandidateCard';
import { candidateGroups } from './candidateGroups';
import { isChosenOffer } from './demandChoice';
import styles from './PriceComparisonScreen.module.css';

export interface DemandCardProps {
  item: PriceQueryItem;
  /** The line chosen for this demand, if any. */
  line: QuoteLine | undefined;
  /** A candidate fetch is running. */
  fetching: boolean;
  /** The last candidate fetch failed: an empty list then says nothing about matches, and shows none. */
  failed: boolean;
  /**
   * Gets the offer object itself, not an id, because an offer may come without one.
   */
  onChoose: (offer: PriceOffer) => void;
  onHandPrice: () => void;
}

function DemandBadge({
  line,
  count,
  failed,
}: {
  line: QuoteLine | undefined;
  count: number;
  failed: boolean;
}) {
  // A chosen line outranks the count, even after a fetch that found nothing. The test is on the
  // line and not on its price, so a hand-priced line at 0 still counts as chosen.
  if (line) return <StatusPill text={`已选 ${formatMoney(line.unitPrice)}`} tone="green" />;
  if (count > 0) return <StatusPill text={`${count} 个候选`} tone="blue" />;
  // Does not look at the running fetch, so a demand without offers carries this badge while prices
  // are still loading.
  return failed ? null : <StatusPill text="无候选" tone="amber" />;
}

/** One demand: its candidates by tier, and the hand-priced way out. */
export function DemandCard({ item, line, fetching, failed, onChoose, onHandPrice }: DemandCardProps) {
  // Groups may hold fewer offers than the badge counts: nine offers can read as nine candidates
  // above seven cards.
  const groups = candidateGroups(item.offers);
  return (
    <section className={styles.card} aria-label={item.name}>
      <div className={styles.cardHead}>
        <h2 className={styles.demandName}>
          {item.name} <span className={`num ${styles.qty}`}>× {item.qty}</span>
        </h2>
        <DemandBadge line={line} count={item.offers.length} failed={failed} />
      </div>
      {item.offers.length === 0 && !fetching && !failed ? (
        <p className={styles.none}>
          本店目录与历史报价里没有匹配项。可「导入第三方价」(开思截图识别 / 人工录入),或手填价格。
        </p>
      ) : null}
      {groups.map((group) => (
        <fieldset key={group.tier} className={styles.group} aria-label={tierLabel(group.tier)}>
          {group.offers.map((offer, index) => (
            <CandidateCard
              key={offer.id ?? `${offer.provider}:${offer.refId}:${index}`}
              offer={offer}
              chosen={isChosenOffer(line, offer)}
              onChoose={() => onChoose(offer)}
            />
          ))}
        </fieldset>
      ))}
      <Button variant="quiet" size="small" className={styles.handPrice} onClick={onHandPrice}>
        手填价格
      </Button>
    </section>
  );
}
