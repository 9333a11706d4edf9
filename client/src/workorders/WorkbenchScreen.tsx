/*
 * Shows one shop's work orders as cards in columns, with a search box, per-column counts and a
 * button to the intake page. Every load replaces the whole `orders` list; counts and visible cards
 * are derived from that list, the chosen column and the search text, so switching column or typing
 * asks the server for nothing. Loads start on mounting, on a work order event and on retry, and
 * may overlap, so they are numbered and just the newest may change the screen. An error takes the
 * place of the cards, while `null` orders mean that no list has arrived yet.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from '../api/failureText';
import { subscribeWorkOrderEvents } from '../api/workOrderEvents';
import { listWorkOrders } from '../api/workOrderOperations';
import { readWorkOrderList, type WorkOrder } from '../records/workOrder';
import { useAuth } from '../session/AuthProvider';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { ErrorCard } from '../ui/ErrorCard';
import { TextInput } from '../ui/Inputs';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { PageHeader } from '../ui/PageHeader';
import { useRevealedCount } from './useRevealedCount';
import styles from './WorkbenchScreen.module.css';
import { WorkOrderCard } from './WorkOrderCard';
import { COLUMNS, type ColumnKey, cardPath, columnCounts, columnOrders } from './workbenchColumns';

export interface WorkbenchScreenProps {
  /**
   * The list reply already requested for this opening of the screen (while its code loaded); the first
   * load reads it instead of asking again.
   */
  openingReply?: Promise<unknown>;
}

export function WorkbenchScreen({ openingReply }: WorkbenchScreenProps) {
  const { profile } = useAuth();
  const navigate = useNavigate();
  const [orders, setOrders] = useState<WorkOrder[] | null>(null);
  const [error, setError] = useState('');
  const [column, setColumn] = useState<ColumnKey>('todo');
  const [search, setSearch] = useState('');
  const latestLoad = useRef(0);
  const handedReply = useRef(openingReply);

  const load = useCallback(async () => {
    // Takes the next number before anything is awaited. With loads 1 and 2 under way the ref holds
    // 2, so the reply or failure of load 1 finds 1 !== 2 and is dropped, even if it arrives last.
    const call = ++latestLoad.current;
    setError('');
    // Without a handed reply the optional chain gives `undefined` and a new request starts. The
    // ref is emptied right after, so a retry or an event cannot read the same old reply, or the
    // same old failure, again.
    const request = handedReply.current?.then(readWorkOrderList) ?? listWorkOrders();
    handedReply.current = undefined;
    try {
      const list = await request;
      if (call === latestLoad.current) setOrders(list);
    } catch (err) {
      if (call === latestLoad.current) setError(failureText(err, '工单加载失败'));
    }
  }, []);

  useEffect(() => {
    void load();
    // Any change to the shop's work orders reads the list again; a stream that reopens is replayed what it missed.
    const unsubscribe = subscribeWorkOrderEvents(
      () => void load(),
      () => undefined,
    );
    // Raising the number on closing makes a load still under way outdated, so its result sets no
    // state afterwards.
    return () => {
      unsubscribe();
      latestLoad.current += 1;
    };
  }, [load]);

  // Before the first list arrives, `null` counts as an empty list, so the column buttons can
  // already be drawn.
  const counts = useMemo(() => columnCounts(orders ?? []), [orders]);
  const shown = useMemo(() => columnOrders(orders ?? [], column, search), [orders, column, search]);
  // Column and search together form the reset key: changing either goes back to the first step of
  // cards, while a reload under the same key keeps what was already revealed.
  const revealed = useRevealedCount(shown.length, `${column}\n${search}`);

  return (
    <>
      <PageHeader
        title="报价工作台"
        sub={`${profile?.shopName ?? ''} · ${profile?.name ?? ''}`}
        right={
          <Button size="small" onClick={() => navigate('/intake')}>
            ＋ 接车
          </Button>
        }
      />
      <div className={styles.body}>
        <TextInput
          type="search"
          placeholder="搜车牌 / 姓名 / 手机号 / 工单号"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className={styles.columns}>
          {COLUMNS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className={key === column ? `${styles.column} ${styles.columnOn}` : styles.column}
              aria-pressed={key === column}
              onClick={() => setColumn(key)}
            >
              {label} <span className="num">{counts[key]}</span>
            </button>
          ))}
        </div>
        <div className={styles.list}>
          {error ? (
            <ErrorCard message={error} onRetry={() => void load()} />
          ) : orders === null ? (
            <LoadingPlaceholder />
          ) : shown.length === 0 ? (
            column === 'todo' ? (
              <EmptyState title="暂无待报价工单" sub="点右上角「接车」开始一单,5 分钟内出报价" />
            ) : (
              <EmptyState title="这一列暂时是空的" />
            )
          ) : (
            <>
              {shown.slice(0, revealed.count).map((order) => (
                <WorkOrderCard key={order.id} order={order} to={cardPath(order, column)} />
              ))}
              {revealed.count < shown.length ? <div ref={revealed.marker} className={styles.more} /> : null}
            </>
          )}
        </div>
      </div>
    </>
  );
}
