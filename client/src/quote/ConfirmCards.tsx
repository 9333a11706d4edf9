import type { QuoteRow } from '@jcbj/core/quoteRow';
import type { ReactNode } from 'react';
import type { Quote, QuoteReview } from '../records/quote';
import type { TimelineEvent } from '../records/workOrder';
import { Button } from '../ui/Button';
import { formatDate, formatDateTime, formatMoney } from '../ui/format';
import styles from './ConfirmScreen.module.css';
import { newestEvents } from './confirmStatus';

/** The saved version as the owner sees it, with its version line and, when it has run out, the expired line. */
export function QuoteCard({
  quote,
  rows,
  expired,
  children,
}: {
  quote: Quote;
  rows: QuoteRow[];
  expired: boolean;
  /** Shown under the version line: the confirmation's own record. */
  children?: ReactNode;
}) {
  const facts = [`版本 v${quote.revision} · ${quote.updatedBy} ${formatDateTime(quote.updatedAt)}`];
  if (quote.validUntil) facts.push(` · 有效至 ${formatDate(quote.validUntil)}`);
  if (quote.taxIncluded) facts.push(' · 含税');
  if (quote.confirmedAt) {
    facts.push(` · 已确认 ${formatDateTime(quote.confirmedAt)}(${quote.confirmationMethod})`);
  }
  return (
    <section className={styles.card} aria-label="报价">
      <ul className={styles.rows}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows of a saved version have no key of their own
          <li key={index} className={styles.row}>
            <span className={styles.rowName}>
              {row.name}
              <span className={styles.rowFigures}>
                ×{row.quantity}
                {row.laborPrice !== 0 ? ` +工时${row.laborPrice}` : ''}
              </span>
            </span>
            <strong className={styles.money}>{formatMoney(row.lineTotal)}</strong>
          </li>
        ))}
      </ul>
      {quote.discount > 0 ? (
        <p className={styles.sum}>
          <span>整单优惠</span>
          <span className={styles.money}>−{formatMoney(quote.discount)}</span>
        </p>
      ) : null}
      <p className={styles.total}>
        <span>应付合计</span>
        <strong className={styles.money}>{formatMoney(quote.total)}</strong>
      </p>
      <p className={styles.facts}>{facts.join('')}</p>
      {children}
      {expired ? <p className={styles.expired}>报价已过有效期,可在「跟进」里生成二次报价。</p> : null}
    </section>
  );
}

/** The manager review of the version: who released it, or what holds it and who may release it. */
export function ReviewCard({
  review,
  manager,
  busy,
  onRelease,
}: {
  review: QuoteReview;
  /**
   * Matters only while the version is unreviewed: it picks the release button or the hint to ask a
   * manager.
   */
  manager: boolean;
  /**
   * Disables the release button while a request is running.
   */
  busy: boolean;
  onRelease: () => void;
}) {
  // A review time of 0 means nobody has released the version yet. This one flag selects the card
  // style and the heading, and hides both the button and the hint once the review is done. The
  // reasons stay listed either way.
  const reviewed = review.reviewedAt > 0;
  return (
    <section className={`${styles.card} ${reviewed ? styles.reviewed : styles.held}`} aria-label="店长复核">
      <h2 className={styles.heading}>
        {reviewed
          ? `店长 ${review.reviewedByName} 已复核 v${review.reviewedRevision}`
          : '待店长复核后才能发给车主'}
      </h2>
      {review.reasons.length > 0 ? (
        <ul className={styles.reasons}>
          {review.reasons.map((reason, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two lines can be held for the same reason
            <li key={index}>{reason}</li>
          ))}
        </ul>
      ) : null}
      {reviewed ? null : manager ? (
        <Button className={styles.release} disabled={busy} onClick={onRelease}>
          复核放行(店长)
        </Button>
      ) : (
        <p className={styles.hint}>请店长在其账号的工作台「待复核」列打开本单放行。</p>
      )}
    </section>
  );
}

/**
 * Has no condition of its own; the caller decides when the quote counts as confirmed.
 */
export function ConfirmedCard() {
  return (
    <section className={`${styles.card} ${styles.confirmed}`} aria-label="报价已确认">
      <h2 className={styles.heading}>报价已确认</h2>
      <p className={styles.text}>
        工单已带着确认版本进入维修端「待施工」;仅报价不施工的单据可直接归档,无需再操作。
      </p>
    </section>
  );
}

export function TimelineCard({ timeline }: { timeline: TimelineEvent[] }) {
  // Without events the whole card is left out, so no bare heading remains.
  if (timeline.length === 0) return null;
  // newestEvents decides which events appear and in what order. Adding the position to the key
  // keeps two entries with the same id apart.
  return (
    <section className={styles.card} aria-label="时间线">
      <h2 className={styles.heading}>时间线</h2>
      <ol className={styles.timeline}>
        {newestEvents(timeline).map((event, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: event ids are not promised to be unique
          <li key={`${event.id}-${index}`}>
            <span className={styles.when}>{formatDateTime(event.createdAt)}</span> <span>{event.detail}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
