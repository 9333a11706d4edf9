/*
 * Opens a supplier platform's page inside the native shell, brings its quote rows back for
 * checking, and saves the ticked ones as candidate prices of a work order. The provider settings
 * load first and decide which address opens and how the page is parsed. Parsed rows stay on this
 * screen until they are saved; when there are none, a screenshot goes to recognition and the user
 * is sent on to the import screen. Opening and saving share one busy flag.
 */
import { pageScriptInvocation } from '@jcbj/core/pageScriptInvocation';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { failureText } from '../api/failureText';
import { priceWebPlugin } from '../shell/nativePlugins';
import { isNativeShell } from '../shell/shell';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { StatusPill } from '../ui/StatusPill';
import { useToast } from '../ui/ToastHost';
import { CaptureRowList } from './CaptureRowList';
import { captureOperationsFailure } from './captureFailure';
import { getCaptureSelectors } from './captureOperations';
import { type CaptureRow, captureRows, savedOffers } from './captureRows';
import type { CaptureProvider, CaptureSelectors } from './captureSelectors';
import { recognizeQuoteScreenshot, saveImportedOffers } from './importedOfferOperations';
import styles from './PriceImportScreen.module.css';
import { pageReference, readPageResult } from './pageResult';

const PRIVACY_NOTE =
  '登录、验证码、查询都由店员本人在页面里完成;系统只在你点「带回报价」时读取当前页可见的报价行,不自动翻页、不代登录。登录状态只保存在本机。';
const BROWSER_NOTE =
  '网页版不能读取其他网站的页面内容。请安装安卓 APP 使用本功能,或回到上一页用「截图识别 / 人工录入」。';

/**
 * The id is encoded so that a slash or question mark in it stays inside its path segment.
 */
const workOrderPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

/** The route screen: one capture screen per work order. */
export function PriceCaptureScreen() {
  const { id = '' } = useParams();
  // The key makes React mount a new view when the id changes, so rows captured for one work order
  // cannot be saved to another.
  return <PriceCaptureView key={id} workOrderId={id} />;
}

/** A platform page opened in the shell, its visible quote rows brought back, checked and saved. */
function PriceCaptureView({ workOrderId }: { workOrderId: string }) {
  const toast = useToast();
  const navigate = useNavigate();
  const [selectors, setSelectors] = useState<CaptureSelectors>();
  // Holds until the settings arrive; the first provider of their list then takes its place, if
  // there is one.
  const [providerKey, setProviderKey] = useState('casstime');
  const [busy, setBusy] = useState(false);
  const [rows, setRows] = useState<CaptureRow[]>([]);
  // Counts the captures that brought rows, which lets the row list tell a new capture from an edit
  // of the present rows.
  const [generation, setGeneration] = useState(0);
  const [pageRef, setPageRef] = useState('');
  const [strategy, setStrategy] = useState('');
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false.
    shown.current = true;
    getCaptureSelectors().then(
      (answer) => {
        // An answer that comes after the screen is gone must change nothing.
        if (!shown.current) return;
        setSelectors(answer);
        // The providers are pairs of key and settings, so [0][0] is the key of the first pair.
        if (answer.providers.length > 0) setProviderKey(answer.providers[0][0]);
      },
      (failure: unknown) => {
        if (shown.current) toast(failureText(failure, '解析配置加载失败'));
      },
    );
    return () => {
      shown.current = false;
    };
  }, [toast]);

  // Undefined while the settings load, after they failed, and for a key that is not in the list;
  // the open button is disabled in all three cases.
  const provider: CaptureProvider | undefined = selectors?.providers.find(
    ([key]) => key === providerKey,
  )?.[1];
  const native = isNativeShell();

  // Tries the parsed rows first, then the screenshot, and otherwise says that nothing came back.
  // Each early return still passes through finally, which frees the buttons.
  const open = async () => {
    if (!provider) {
      toast('该平台尚未配置');
      return;
    }
    setBusy(true);
    try {
      const answer = await priceWebPlugin().open({
        url: provider.startUrl,
        title: provider.label,
        script: pageScriptInvocation({
          strategies: provider.strategies,
          heuristic: provider.heuristic,
          max_rows: provider.maxRows,
          allowed_hosts: provider.allowedHosts,
        }),
        allowedHosts: provider.allowedHosts,
      });
      // Closing the page is a normal end: no toast, and rows from an earlier capture stay.
      if (answer.action === 'closed') return;
      const result = readPageResult(answer.rowsJson);
      const reference = pageReference(result, provider.label);
      setPageRef(reference);
      // Comes before both the rows and the screenshot, so a page of a foreign host brings back
      // neither.
      if (result && !result.hostAllowed) {
        toast('当前页面不属于该平台,未带回任何内容');
        return;
      }
      if (answer.action === 'extract' && result && result.rows.length > 0) {
        setStrategy(result.strategy);
        // Replaces the rows of the capture before, together with any edits made to them.
        setRows(captureRows(result.rows, selectors?.tierKeywords));
        setGeneration((count) => count + 1);
        toast(`带回 ${result.rows.length} 行,请逐行核对后再确认`);
        return;
      }
      // Reached when the result could not be read, when it held no rows, or when the action was
      // not an extract. The toast tells an extract that found nothing from a screenshot that was
      // asked for.
      if (answer.screenshotB64) {
        toast(answer.action === 'extract' ? '页面未解析出报价行,已改用截图识别' : '正在识别截图…');
        const recognition = await recognizeQuoteScreenshot({
          workOrderId,
          provider: providerKey,
          imageB64: answer.screenshotB64,
          pageRef: reference,
        });
        if (recognition.offers.length > 0) {
          toast(`截图识别到 ${recognition.offers.length} 行,请到「导入第三方价」核对`);
          // The recognized offers are not kept here; only their number is shown, and the import
          // screen is where they are checked.
          navigate(workOrderPath(workOrderId, 'ocr'));
        } else {
          // An empty error text also gives way to the general hint, which ?? would have let
          // through.
          toast(recognition.error || '截图中未识别到可用报价行,请人工录入');
        }
        return;
      }
      toast('没有带回内容');
    } catch (failure) {
      toast(captureOperationsFailure(failure));
    } finally {
      // Navigating away may already have removed the screen by now.
      if (shown.current) setBusy(false);
    }
  };

  const save = async () => {
    // Built from the rows as last edited, since the list reports its changes through setRows. With
    // no offers left, nothing is sent.
    const offers = savedOffers(rows);
    if (offers.length === 0) {
      toast('请至少勾选一行');
      return;
    }
    setBusy(true);
    try {
      await saveImportedOffers({ workOrderId, provider: providerKey, mode: 'webview', pageRef, offers });
      toast(`已带回 ${offers.length} 条候选价`);
      // Reached only after the save succeeded; a failure leaves the rows in place for another try.
      navigate(workOrderPath(workOrderId, 'pricing'));
    } catch (failure) {
      toast(failureText(failure, '保存失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Before any capture the strategy is empty and this gives the general label, but it is drawn
  // only once there are rows.
  const kind = strategy.startsWith('configured') ? '精确解析' : '通用解析';

  return (
    <>
      <PageHeader
        title="内嵌网页带回"
        sub="在应用内打开平台网页,用本店账号自行查询后带回"
        back
        backTo={workOrderPath(workOrderId, 'ocr')}
      />
      <div className={styles.page}>
        <section className={styles.card} aria-label="平台">
          <div className={styles.offerLine}>
            <h2 className={`${styles.cardTitle} ${styles.grow}`}>{provider?.label ?? '第三方平台'}</h2>
            {provider ? (
              <StatusPill
                text={provider.verified ? '解析已校准' : '通用解析'}
                tone={provider.verified ? 'green' : 'amber'}
              />
            ) : null}
          </div>
          {provider && !provider.verified ? (
            <p className={styles.warning}>
              {provider.verifiedNote || '该平台页面尚未校准'}
              :带回结果按通用规则解析,置信度较低,解析不出时自动改用截图识别。
            </p>
          ) : null}
          <p className={styles.note}>{PRIVACY_NOTE}</p>
          {native ? (
            <Button disabled={busy || !provider} onClick={() => void open()}>
              {busy ? '处理中…' : `打开${provider?.label ?? '平台网页'}`}
            </Button>
          ) : null}
        </section>
        {native ? null : (
          <section className={styles.card} aria-label="网页版说明">
            <p className={styles.note}>{BROWSER_NOTE}</p>
          </section>
        )}
        {rows.length > 0 ? (
          <CaptureRowList
            rows={rows}
            generation={generation}
            header={`带回 ${rows.length} 行 · ${kind} · ${pageRef}`}
            busy={busy}
            onChange={setRows}
            onSave={() => void save()}
          />
        ) : null}
      </div>
    </>
  );
}
