/*
 * Renders one quote to follow up as a card: whose it is, what was offered at what price, the last
 * contact, and the actions open to staff. The card holds no state and sends no requests; it hands
 * its item to the callbacks it is given and leaves the rest to their owner. Missing data either
 * gets a substitute or drops its part of the card.
 */
import { Button, buttonClassName } from '../ui/Button';
import { formatDate, formatDateTime, formatMoney } from '../ui/format';
import { StatusPill } from '../ui/StatusPill';
import { skipReasonLabel, stateLabel } from './contactLabels';
import styles from './FollowupScreen.module.css';
import type { FollowupItem } from './followupItem';

export interface FollowupCardProps {
  item: FollowupItem;
  onSecondQuote: (item: FollowupItem) => void;
  onMessage: (item: FollowupItem) => void;
}

/**
 * The opt-out notice is added to either form of the line, so it also shows for a customer who was
 * never contacted. An absent customer counts as not opted out.
 */
function touchLine(item: FollowupItem): string {
  const touch = item.lastTouch;
  const reason = touch?.skipReason ? `(${skipReasonLabel(touch.skipReason)})` : '';
  const touched = touch
    ? `上次触达 ${formatDateTime(touch.at)} · ${stateLabel(touch.status)}${reason}`
    : '尚未触达';
  return item.customer?.optOut ? `${touched} · 客户已退订营销消息` : touched;
}

export function FollowupCard({ item, onSecondQuote, onMessage }: FollowupCardProps) {
  // Joining an empty list would leave the quote line without a subject, so a general word stands
  // in.
  const items = item.items.length > 0 ? item.items.join('、') : '报价项目';
  const phone = item.customer?.phone;
  return (
    <article className={styles.card}>
      <div className={styles.head}>
        <span className={`num ${styles.plate}`}>{item.plate || item.workOrderId}</span>
        <span className={styles.who}>
          {item.customer?.name ?? ''} · {item.brand} {item.model}
        </span>
        <StatusPill text={item.kindLabel} tone={item.kind === 'rejected' ? 'red' : 'amber'} />
      </div>
      <div className={styles.quote}>
        {items} · v{item.revision} · <strong className="num">{formatMoney(item.quoteTotal)}</strong>
        {item.validUntil ? ` · 有效至 ${formatDate(item.validUntil)}` : null}
      </div>
      <div className={styles.touch}>{touchLine(item)}</div>
      <div className={styles.actions}>
        {phone ? (
          <a className={buttonClassName('quiet', 'small')} href={`tel:${phone}`}>
            电话
          </a>
        ) : null}
        <Button variant="quiet" size="small" onClick={() => onSecondQuote(item)}>
          二次报价
        </Button>
        <Button
          size="small"
          className={styles.wide}
          disabled={!item.customer}
          onClick={() => onMessage(item)}
        >
          发跟进消息
        </Button>
      </div>
    </article>
  );
}
