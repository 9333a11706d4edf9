/*
 * Draws a work order as one large link whose target the caller decides. An order not from
 * `quote_app` is marked 维修端转入, the time falls back to creation when there is no update, and an
 * amount appears only above zero.
 */
import { Link } from 'react-router';
import type { WorkOrder } from '../records/workOrder';
import { formatDateTime, formatMoney } from '../ui/format';
import { StatusPill } from '../ui/StatusPill';
import styles from './WorkbenchScreen.module.css';
import { requirementLine, vehicleLabel } from './workbenchColumns';

export function WorkOrderCard({ order, to }: { order: WorkOrder; to: string }) {
  // Dropping missing parts avoids stray spaces: 大众 without a model gives just 大众, and no vehicle
  // gives an empty string.
  const carName = [order.vehicle?.brand, order.vehicle?.model].filter(Boolean).join(' ');
  return (
    <Link to={to} className={styles.card}>
      <div className={styles.cardTop}>
        <span className={`num ${styles.plate}`}>{vehicleLabel(order)}</span>
        <span className={styles.carName}>{carName}</span>
        {order.source === 'quote_app' ? (
          <StatusPill text="报价系统" tone="cyan" />
        ) : (
          <StatusPill text="维修端转入" />
        )}
      </div>
      <div className={styles.requirement}>{requirementLine(order)}</div>
      <div className={styles.cardFoot}>
        <span>{formatDateTime(order.updatedAt || order.createdAt)}</span>
        {order.quoteTotal > 0 ? (
          <span className={`num ${styles.total}`}>{formatMoney(order.quoteTotal)}</span>
        ) : null}
      </div>
    </Link>
  );
}
