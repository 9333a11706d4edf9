/*
 * Turns a customer's free-text requirement into a list of named, counted demands for one work
 * order. Splitting the text, speaking, tapping a package and picking from the catalogue all end in
 * calls on the draft hook, which holds the demands. The text box is local state and reaches the
 * draft when one of those actions, or leaving for pricing, passes it along. The work order and the
 * catalogue load in two independent effects, and the screen can be used before either has
 * answered.
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { failureText } from '../api/failureText';
import { getWorkOrder } from '../api/workOrderOperations';
import type { WorkOrder } from '../records/workOrder';
import { Button } from '../ui/Button';
import { FormField } from '../ui/FormField';
import { TextArea, TextInput } from '../ui/Inputs';
import { PageHeader } from '../ui/PageHeader';
import { StatusPill } from '../ui/StatusPill';
import { useToast } from '../ui/ToastHost';
import { type CatalogItem, catalogCategories, matchCatalog, readCatalogItems } from './catalogItems';
import { searchCatalog, takeOpeningCatalog } from './catalogOperations';
import { appendHeardText } from './demandEdits';
import styles from './ItemsEditorScreen.module.css';
import { QuantityBox } from './QuantityBox';
import { SERVICE_PACKAGES } from './servicePackages';
import { splitDemands } from './splitDemands';
import { useDemandDraft } from './useDemandDraft';
import { VoiceButton } from './VoiceButton';

/**
 * The id is escaped so that it stays one path segment: id "A/1" with screen "pricing" gives
 * "/wo/A%2F1/pricing".
 */
const workOrderPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

/**
 * Shows the route's id until the work order has loaded, or for good if loading fails.
 */
function headerSub(workOrderId: string, order: WorkOrder | undefined): string {
  if (!order) return workOrderId;
  const vehicle = order.vehicle;
  // `||` rather than `??` lets an empty plate, not just a missing one, fall back to the order's
  // id. A missing brand or model becomes empty text, so "undefined" never shows in the header.
  return `${vehicle?.plate || order.id} · ${vehicle?.brand ?? ''} ${vehicle?.model ?? ''}`;
}

/** The route screen: one editor per work order. */
export function ItemsEditorScreen() {
  const { id = '' } = useParams();
  // The key remounts the editor when the route moves to another work order. Without it, the text,
  // the loaded order and the other state set up on first render would carry over from the previous
  // one.
  return <ItemsEditor key={id} workOrderId={id} />;
}

/** Turns the customer's requirement into the list of demands to be priced, kept in the work order's draft. */
function ItemsEditor({ workOrderId }: { workOrderId: string }) {
  const toast = useToast();
  const navigate = useNavigate();
  const editor = useDemandDraft(workOrderId);
  const { draft } = editor;
  // Kept without a setter, so it stays the text the draft held at opening, while
  // `draft.demandText` can change as actions store new text. The load effect depends on it, and a
  // changing value there would fetch the work order again.
  const [openedText] = useState(draft.demandText);
  // A working copy of the draft's text: typing changes this state alone, so each action that
  // touches the demands hands `text` over with them.
  const [text, setText] = useState(draft.demandText);
  const [order, setOrder] = useState<WorkOrder>();
  const [catalog, setCatalog] = useState<CatalogItem[]>([]);
  const [search, setSearch] = useState('');
  const { key: entry } = useLocation();
  // Holds the history entry of the first render, so a later change of the location key does not
  // rerun the catalogue effect.
  const [openedOn] = useState(entry);

  useEffect(() => {
    let open = true;
    getWorkOrder(workOrderId).then(
      (loaded) => {
        // The request is not cancelled on cleanup, so its answer can come after the screen has
        // closed; the flag makes such an answer do nothing.
        if (!open) return;
        setOrder(loaded);
        // Only an untouched box takes the complaint: what the adviser typed meanwhile stays.
        if (!openedText && loaded.complaint) {
          // The updater form reads the box as it is when the answer arrives. The `text` captured
          // by this effect would still be the value from the render that started the request.
          setText((current) => (current === '' ? loaded.complaint : current));
        }
      },
      (error: unknown) => {
        // A failed load costs no more than the header details and the prefilled complaint; the
        // demands can still be edited.
        if (open) toast(failureText(error, '工单加载失败'));
      },
    );
    return () => {
      open = false;
    };
  }, [workOrderId, openedText, toast]);

  // Once per opening of the screen: the request its route made as it opened, if it is still to be taken.
  useEffect(() => {
    let open = true;
    // The request made by the route is handed out once, so a second run for the same entry gets
    // undefined and asks anew. A failure is swallowed on purpose: the catalogue stays empty, which
    // hides the categories and matches, while text, voice and packages keep working.
    (takeOpeningCatalog(openedOn) ?? searchCatalog()).then(
      (list) => {
        if (open) setCatalog(readCatalogItems(list));
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [openedOn]);

  // When nothing is recognised the current demands are left alone and a toast asks for separators;
  // otherwise the found demands go to the draft together with the text they came from.
  const split = () => {
    const demands = splitDemands(text);
    if (demands.length === 0) toast('没有识别出项目,请用顿号或换行分隔');
    else editor.replaceDemands(demands, text);
  };

  // Adds the recognised text to the box and splits the whole result, not just the new part: "换机油"
  // followed by a heard "四轮定位" is split as "换机油、四轮定位".
  const takeHeardText = (heard: string) => {
    // `next` is used from here on because `text` keeps its old value until the next render, even
    // after `setText`.
    const next = appendHeardText(text, heard);
    setText(next);
    const demands = splitDemands(next);
    if (demands.length === 0) {
      toast(`已听到:${heard}(未识别出项目,请修改后再拆分)`);
      // The heard words are already in the box at this point, so the adviser can correct them and
      // split by hand; the demands stay as they were.
      return;
    }
    editor.replaceDemands(demands, next);
    toast(`已听到:${heard}`);
  };

  const pick = (item: CatalogItem) => {
    editor.addDemands([{ name: item.name, qty: 1 }], text);
    // A blank search matches nothing, so clearing it also closes the list of matches.
    setSearch('');
  };

  const goPricing = () => {
    // Saved before navigating, because text typed since the last action exists only in this
    // component's state and is lost when it unmounts.
    editor.saveText(text);
    navigate(workOrderPath(workOrderId, 'pricing'));
  };

  const categories = useMemo(() => catalogCategories(catalog), [catalog]);
  // The memo spares a search on renders caused by other input, such as typing in the requirement
  // box. The catalogue must keep its identity between renders, since `matchCatalog` also caches
  // its lower-cased texts per list object.
  const matches = useMemo(() => matchCatalog(catalog, search), [catalog, search]);
  const count = draft.demands.length;

  // Demand rows take their React key from `editor.rowKeys` at the same index, so that array must
  // stay parallel to `draft.demands`. A key made from the name would change at every key stroke in
  // the name box, remounting the row and losing the focus.
  return (
    <>
      <PageHeader title="需求项" sub={headerSub(workOrderId, order)} back backTo="/" />
      <div className={styles.page}>
        <section className={styles.card}>
          <FormField
            label="客户需求(可改)"
            hint="按顿号/逗号/换行分项,数量写在项目后,如「刹车片两片」「机油 4.5 升」"
          >
            <TextArea value={text} onChange={(event) => setText(event.target.value)} />
          </FormField>
          <div className={styles.actions}>
            <VoiceButton onText={takeHeardText} onError={toast} />
            <Button className={styles.grow} onClick={split}>
              拆分为报价项目
            </Button>
          </div>
          <p className={styles.note}>
            语音:点一下开始说,再点一下结束;识别结果会追加到上面的文字里,可改后重新拆分。
          </p>
        </section>

        <section className={styles.card}>
          <p className={styles.caption}>常用套餐(点一下加入)</p>
          <div className={styles.packages}>
            {SERVICE_PACKAGES.map((servicePackage) => (
              <Button
                key={servicePackage.name}
                variant="quiet"
                size="small"
                onClick={() => editor.addDemands(servicePackage.items, text)}
              >
                {servicePackage.name}
              </Button>
            ))}
          </div>
          {categories.length > 0 ? (
            <p className={styles.categories}>目录分类:{categories.join(' / ')}</p>
          ) : null}
        </section>

        <section className={`${styles.card} ${styles.catalogCard}`}>
          <FormField label="从目录直接选件">
            <TextInput
              type="search"
              value={search}
              placeholder="输入件名 / SKU / OE 号搜索本店目录"
              onChange={(event) => setSearch(event.target.value)}
            />
          </FormField>
          {matches.length > 0 ? (
            <div className={styles.matches}>
              {matches.map((item, index) => (
                <button
                  key={item.id ?? `${index}:${item.name}`}
                  type="button"
                  className={styles.match}
                  onClick={() => pick(item)}
                >
                  <span className={styles.matchText}>
                    <span className={styles.matchName}>{item.name}</span>
                    {item.category ? <span className={styles.matchCategory}> {item.category}</span> : null}
                  </span>
                  <span className={styles.matchPrice}>¥{item.partPrice}</span>
                </button>
              ))}
            </div>
          ) : null}
        </section>

        <section className={styles.card}>
          <div className={styles.demandHeader}>
            <h2 className={styles.demandTitle}>报价项目 {count} 项</h2>
            {count > 0 ? (
              <Button variant="quiet" size="small" onClick={editor.clearDemands}>
                清空
              </Button>
            ) : null}
          </div>
          {count === 0 ? (
            <p className={styles.empty}>还没有项目。拆分需求、点套餐或从目录选件。</p>
          ) : (
            <div className={styles.rows}>
              {draft.demands.map((demand, index) => (
                <div key={editor.rowKeys[index]} className={styles.row}>
                  <TextInput
                    className={styles.rowName}
                    aria-label="项目名称"
                    value={demand.name}
                    onChange={(event) => editor.renameDemand(index, event.target.value)}
                  />
                  <span className={styles.times} aria-hidden="true">
                    ×
                  </span>
                  <QuantityBox
                    className={styles.rowQty}
                    aria-label="数量"
                    value={demand.qty}
                    onChange={(qty) => editor.setQuantity(index, qty)}
                  />
                  <Button
                    variant="quiet"
                    size="small"
                    className={styles.remove}
                    aria-label="删除"
                    onClick={() => editor.removeDemand(index)}
                  >
                    ×
                  </Button>
                </div>
              ))}
            </div>
          )}
          {draft.lines.length > 0 ? (
            <div className={styles.lines}>
              <StatusPill text={`报价单已有 ${draft.lines.length} 行`} tone="blue" />
            </div>
          ) : null}
        </section>

        <div className={styles.actions}>
          <Button
            variant="quiet"
            className={styles.grow}
            onClick={() => navigate(workOrderPath(workOrderId, 'sheet'))}
          >
            直接到报价单
          </Button>
          <Button className={styles.grow} disabled={count === 0} onClick={goPricing}>
            取价与比价 ›
          </Button>
        </div>
      </div>
    </>
  );
}
