/*
 * Shows candidate prices for the demands of a work order's quote draft and turns a choice into a
 * line of that draft. The draft is read from storage on mount; a choice builds a new draft, saves
 * it and then renders it, so the quote sheet can pick it up from there. Candidates come from one
 * price query, which runs on mount, on refresh, on retry and after a server lookup. One busy flag
 * covers both the query and the lookup. Replies that arrive after unmounting are kept out of state
 * by a ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { failureText } from '../api/failureText';
import { loadQuoteDraft, type QuoteDraft, saveQuoteDraft } from '../items/quoteDraft';
import { manualQuoteLine, offerQuoteLine, type QuoteLine } from '../items/quoteLines';
import { isLookupUsable, type LookupProviderStatus } from '../records/priceProvider';
import type { PriceComparison, PriceQueryItem } from '../records/priceReplies';
import { Button } from '../ui/Button';
import { ErrorCard } from '../ui/ErrorCard';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { PageHeader } from '../ui/PageHeader';
import { useToast } from '../ui/ToastHost';
import { DemandCard } from './DemandCard';
import { chosenCount, demandLine, priceQueryRequests, withChosenLine } from './demandChoice';
import { getLookupStatus, runServerLookup } from './lookupOperations';
import styles from './PriceComparisonScreen.module.css';
import { queryPrices } from './priceSourceOperations';

const SOURCE_ORDER_NOTE =
  '候选价来源顺序:本店人工价 › 本店历史报价 › 平台参考价 › 第三方平台(已按门店加价规则换算为销售价,采购价与毛利仅门店可见)。';

/**
 * The id is encoded so that a slash or question mark in it stays inside one path segment; the
 * screen part goes in as it is and must already be a plain path word.
 */
const workOrderPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

function headerSub(result: PriceComparison | undefined, chosen: number, total: number): string {
  const count = `已选 ${chosen}/${total}`;
  const vehicle = result?.vehicle;
  // Without a reply, or with a vehicle that has no brand, only the count is left, such as "已选
  // 1/3".
  return vehicle?.brand ? `${vehicle.brand} ${vehicle.model} · ${count}` : count;
}

/** The route screen: one comparison per work order. */
export function PriceComparisonScreen() {
  const { id = '' } = useParams();
  // The key remounts the view when the route moves to another id, so draft, candidates and error
  // of one work order can't carry over to the next.
  return <PriceComparisonView key={id} workOrderId={id} />;
}

/** Candidate prices per demand of the work order's draft; a choice becomes the demand's line of the draft. */
function PriceComparisonView({ workOrderId }: { workOrderId: string }) {
  const toast = useToast();
  const navigate = useNavigate();
  // The initializer function makes the storage read happen on mount only, not on each render.
  const [draft, setDraft] = useState<QuoteDraft>(() => loadQuoteDraft(workOrderId));
  const [result, setResult] = useState<PriceComparison>();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [lookups, setLookups] = useState<LookupProviderStatus[]>([]);
  const shown = useRef(true);
  const { demands } = draft;

  // Depends on the demands array, not on the whole draft. A choice copies the draft but keeps that
  // array, so picking a price doesn't trigger another query.
  const fetchCandidates = useCallback(async () => {
    if (demands.length === 0) return;
    setBusy(true);
    // Only the error is cleared; earlier candidates stay visible during a refresh and after a
    // failed one.
    setError('');
    try {
      const answer = await queryPrices(workOrderId, priceQueryRequests(demands));
      if (shown.current) setResult(answer);
    } catch (failure) {
      if (shown.current) setError(failureText(failure, '取价失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [workOrderId, demands]);

  // The ref is set to true again here because the cleanup also runs when the effect restarts, for
  // instance after fetchCandidates changes, and would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    void fetchCandidates();
    // A failed status request is swallowed on purpose: the lookup buttons don't appear, while
    // price candidates still work.
    getLookupStatus().then(
      (statuses) => {
        if (shown.current) setLookups(statuses.filter(isLookupUsable));
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [fetchCandidates]);

  const choose = (item: PriceQueryItem, line: QuoteLine) => {
    const next = { ...draft, lines: withChosenLine(draft.lines, line, item.name) };
    saveQuoteDraft(next);
    setDraft(next);
  };

  const lookUp = async (entry: LookupProviderStatus) => {
    setBusy(true);
    try {
      const found = await runServerLookup(workOrderId, entry.provider, priceQueryRequests(demands));
      toast(`${entry.label} 代查到 ${found.offers.length} 条候选价,今日剩余 ${found.quotaLeft} 次`);
      // fetchCandidates handles its own failure, so the catch below reports only a failed lookup.
      await fetchCandidates();
    } catch (failure) {
      toast(failureText(failure, '代查失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const goToSheet = () => {
    if (draft.lines.length === 0) toast('请至少为一项选择价格');
    else navigate(workOrderPath(workOrderId, 'sheet'));
  };

  // Until a first reply arrives, or when it fails, each demand still gets a card without offers,
  // so a price can be entered by hand.
  const items: PriceQueryItem[] =
    result?.items ??
    demands.map((demand) => ({ name: demand.name, qty: demand.qty, offers: [], oeCode: '', category: '' }));

  return (
    <>
      <PageHeader
        title="取价与比价"
        sub={headerSub(result, chosenCount(demands, draft.lines), demands.length)}
        back
        backTo={workOrderPath(workOrderId, 'items')}
        right={
          <Button variant="quiet" size="small" onClick={() => navigate(workOrderPath(workOrderId, 'ocr'))}>
            导入第三方价
          </Button>
        }
      />
      <div className={styles.page}>
        {error ? <ErrorCard message={error} onRetry={() => void fetchCandidates()} /> : null}
        {busy && !result ? <LoadingPlaceholder /> : null}
        {items.map((item, index) => (
          <DemandCard
            // Demand names may repeat; their place in the list tells the cards apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            key={`${index}:${item.name}`}
            item={item}
            line={demandLine(draft.lines, item.name)}
            fetching={busy}
            failed={error !== ''}
            onChoose={(offer) => choose(item, offerQuoteLine(offer, item.qty, item.name))}
            onHandPrice={() => choose(item, manualQuoteLine(item.name, item.qty))}
          />
        ))}
        {lookups.map((entry) => (
          <Button
            key={entry.provider}
            variant="quiet"
            className={styles.wide}
            disabled={busy || demands.length === 0}
            onClick={() => void lookUp(entry)}
          >
            服务端代查 · {entry.label}
          </Button>
        ))}
        <div className={styles.actions}>
          <Button
            variant="quiet"
            className={styles.grow}
            disabled={busy}
            onClick={() => void fetchCandidates()}
          >
            {busy ? '取价中…' : '刷新候选价'}
          </Button>
          <Button className={styles.grow} onClick={goToSheet}>
            生成报价单 ›
          </Button>
        </div>
        <p className={styles.smallPrint}>{SOURCE_ORDER_NOTE}</p>
      </div>
    </>
  );
}
