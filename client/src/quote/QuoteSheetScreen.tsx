/*
 * Edits, saves, sends and prints the quote of one work order. The local draft from useSheetDraft
 * is what gets edited, saved and printed, while the work order read from the service supplies the
 * stage, the saved version and its hold. When that reply arrives, draftOnEntry reconciles the two,
 * and from then on draft.baseRevision records which saved version the draft builds on. A save
 * sends that base, takes the returned revision as the next one, and reads the work order again
 * when the service answers 409. Draft changes go through change with an updater function, so late
 * replies act on the current draft and not on an outdated copy.
 */
import { itemsToLines } from '@jcbj/core/quoteItems';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ApiError } from '../api/ApiError';
import { failureText } from '../api/failureText';
import { SubmissionKeys } from '../api/submissionKey';
import { getWorkOrder } from '../api/workOrderOperations';
import { quotePayable, quoteSubtotal } from '../items/lineMath';
import { newQuoteDraft, type QuoteDraft } from '../items/quoteDraft';
import { manualQuoteLine, newLineKey } from '../items/quoteLines';
import { isManagerRole } from '../records/staffProfile';
import type { WorkOrder } from '../records/workOrder';
import { useAuth } from '../session/AuthProvider';
import { Button } from '../ui/Button';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { PageHeader } from '../ui/PageHeader';
import { useToast } from '../ui/ToastHost';
import { draftEndsWithConfirmation, draftMatchesQuote, newerSavedVersion } from './draftBase';
import { LineCard } from './LineCard';
import { OrderCard } from './OrderCard';
import { PrintPreview } from './PrintPreview';
import { printableQuote } from './printableQuote';
import { printQuote } from './printQuote';
import styles from './QuoteSheetScreen.module.css';
import { quoteDocument } from './quoteDocument';
import { saveQuote } from './quoteOperations';
import { leadsToConfirm, quoteSaveFields, type SaveStatus, savedMessage, saveRefusal } from './quoteSave';
import { ReviewNotice } from './ReviewNotice';
import { ConfirmedVersionNotice, confirmedVersionText, NewerVersionNotice } from './SheetNotices';
import { draftFilledFromQuote } from './savedQuoteDraft';
import { isFrozenStage, reviewWarnings, sourceLabelsText, vehicleLabel } from './sheetLabels';
import { useSheetDraft } from './useSheetDraft';

/**
 * The id is encoded so that a slash or question mark in it cannot split the path.
 */
const workOrderPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

/**
 * The draft as the sheet opens on the work order read: one that only repeats or predates a confirmed
 * version goes; an empty one takes the saved version; one holding the saved version's quote takes its
 * revision as its base. Undefined when the draft stays as it is.
 */
function draftOnEntry(current: QuoteDraft, order: WorkOrder): QuoteDraft | undefined {
  const quote = order.quote;
  if (!quote) return undefined;
  // This has to come first, because it is the one case that replaces a draft with lines. The fill
  // starts from a new empty draft, as a draft with lines is not filled.
  if (
    order.quoteStatus === 'confirmed' &&
    current.lines.length > 0 &&
    draftEndsWithConfirmation(current, quote)
  ) {
    return draftFilledFromQuote(newQuoteDraft(current.workOrderId), quote);
  }
  const filled = draftFilledFromQuote(current, quote);
  if (filled) return filled;
  // A missing base counts as 0. A draft without a base that equals saved version 2 gets base 2,
  // which avoids a notice about a newer version with the same content.
  if ((current.baseRevision ?? 0) < quote.revision && draftMatchesQuote(current, quote)) {
    return { ...current, baseRevision: quote.revision };
  }
  return undefined;
}

const FOOT_TEXT =
  '每行合计 = 数量 × 单价 + 工时费。车主端与打印单只显示销售价;采购价、来源与毛利仅门店可见。';

/** The route screen: one sheet per work order. */
export function QuoteSheetScreen() {
  const { id = '' } = useParams();
  // The key remounts the sheet when the route's id changes, so the order, the agreement and the
  // submission keys of one work order never carry over to another.
  return <QuoteSheet key={id} workOrderId={id} />;
}

/** Turns the draft's lines into the quote for the owner, saves it as a draft or sends it, and prints it. */
function QuoteSheet({ workOrderId }: { workOrderId: string }) {
  const toast = useToast();
  const navigate = useNavigate();
  const { profile } = useAuth();
  const { draft, latest, change, editLine } = useSheetDraft(workOrderId);
  const [order, setOrder] = useState<WorkOrder>();
  const [saving, setSaving] = useState(false);
  // State changes reach the handlers only with the next render, so two taps in one task would both
  // see saving as false. The ref changes at once and blocks the second; saving is there for the
  // buttons.
  const savingNow = useRef(false);
  const submissions = useRef(new SubmissionKeys());
  /** The save waiting for the adviser to agree that a confirmed version is followed by a new one. */
  const [askingOverConfirmed, setAskingOverConfirmed] = useState<SaveStatus>();
  // Once set it stays set until the sheet unmounts, so the adviser is asked before the first save
  // over a confirmed version and not before each one.
  const overConfirmedAgreed = useRef(false);
  const [previewHtml, setPreviewHtml] = useState('');
  const [printing, setPrinting] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The caller decides how long a reply still counts: the entry effect until its cleanup, a
  // refused save until the sheet unmounts. The callback is memoised because the effect below
  // depends on it, and a new identity would start another read.
  const readOrder = useCallback(
    (isActive: () => boolean) =>
      getWorkOrder(workOrderId).then(
        (loaded) => {
          if (!isActive()) return;
          setOrder(loaded);
          // The local draft wins, unless it is an empty one or only a copy of a confirmed version.
          change((current) => draftOnEntry(current, loaded));
        },
        (error: unknown) => {
          if (isActive()) toast(failureText(error, '工单加载失败'));
        },
      ),
    [workOrderId, change, toast],
  );

  useEffect(() => {
    let active = true;
    void readOrder(() => active);
    return () => {
      active = false;
    };
  }, [readOrder]);

  // False until a work order is read, so the sheet can be edited while loading and after a failed
  // load.
  const frozen = order !== undefined && isFrozenStage(order.stage);
  const manager = isManagerRole(profile?.role ?? '');
  const subtotal = quoteSubtotal(draft.lines);
  const payable = quotePayable(draft);
  const label = vehicleLabel(order, workOrderId);
  const savedQuote = order?.quote;
  // A revision of 0 or less counts as no saved version, so the subtitle then shows the label
  // alone.
  const savedRevision = savedQuote && savedQuote.revision > 0 ? savedQuote.revision : undefined;
  const sub =
    savedRevision === undefined ? label : `${label} · 云端 v${savedRevision} ${savedQuote?.status ?? ''}`;
  const newerSaved = newerSavedVersion(draft, savedQuote);
  const confirmedRevision =
    order?.quoteStatus === 'confirmed' && savedRevision !== undefined ? savedRevision : undefined;
  const held = savedQuote?.review?.hold === true;

  // Checks run from cheapest to most intrusive: a running save, then the draft's content, then the
  // question about a confirmed version. A draft that would be refused anyway therefore never
  // raises the question.
  const save = async (status: SaveStatus) => {
    if (savingNow.current) return;
    // Reads the draft at the moment of the tap, which may be newer than the one this render closed
    // over.
    const current = latest();
    const refusal = saveRefusal(current, status);
    if (refusal) {
      toast(refusal);
      return;
    }
    if (confirmedRevision !== undefined && !overConfirmedAgreed.current) {
      setAskingOverConfirmed(status);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      // The base is the draft's own and not the revision last read. A draft on version 1 thus says
      // so even when version 2 is known, and the service can refuse it.
      const fields = quoteSaveFields(current, status, current.baseRevision, Date.now());
      const result = await saveQuote(workOrderId, fields, submissions.current.keyFor(fields));
      // Reached only when the save succeeded; a failed one leaves the submission keys as they
      // were.
      submissions.current.done();
      // Only the base is replaced, so edits made while the request ran are kept. A reply without a
      // quote leaves the old base.
      change((saved) => ({ ...saved, baseRevision: result.quote?.revision ?? saved.baseRevision }));
      // When the work order could not be loaded there is nothing to update and it stays undefined.
      // The draft has its new base by then, so later saves still follow on.
      setOrder(
        (held) =>
          held && {
            ...held,
            quote: result.quote,
            quoteStatus: result.quoteStatus,
            quoteTotal: result.quoteTotal,
          },
      );
      toast(savedMessage(result, status));
      // An adviser who has left the sheet meanwhile stays where they went.
      if (mounted.current && leadsToConfirm(result, status)) navigate(workOrderPath(workOrderId, 'confirm'));
    } catch (error) {
      toast(failureText(error, '保存失败'));
      // Another device saved meanwhile: the sheet reads the newer version and says so.
      if (error instanceof ApiError && error.status === 409 && mounted.current)
        void readOrder(() => mounted.current);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  // The status is read before the question is closed, and the agreement is set before save runs,
  // or save would ask again.
  const saveOverConfirmed = () => {
    const status = askingOverConfirmed;
    setAskingOverConfirmed(undefined);
    if (status === undefined) return;
    overConfirmedAgreed.current = true;
    void save(status);
  };

  // Takes over lines, discount, tax and base, and leaves the validity and the note as the adviser
  // typed them. Moving the base along is what makes the notice go away.
  const loadSaved = () => {
    if (!savedQuote) return;
    change((current) => ({
      ...current,
      lines: itemsToLines({ items: savedQuote.savedItems }, newLineKey),
      discount: savedQuote.discount,
      taxIncluded: savedQuote.taxIncluded,
      baseRevision: savedQuote.revision,
    }));
    toast(`已载入云端 v${savedQuote.revision}`);
  };

  const keepDraft = () => {
    if (!savedQuote) return;
    // Nothing but the base moves, so the next save counts as following the saved version and
    // replaces its content with the draft's.
    change((current) => ({ ...current, baseRevision: savedQuote.revision }));
  };

  const openPreview = () => {
    const current = latest();
    if (current.lines.length === 0) {
      toast('报价单还没有项目');
      return;
    }
    // The preview is a snapshot: the document is built once from the draft as it is now. A
    // non-empty previewHtml is also what opens the preview, so closing it means clearing that
    // string.
    const labels = { workOrderId, vehicleLabel: label, sourceLabels: sourceLabelsText(current.lines) };
    void quoteDocument(printableQuote(current, labels, new Date())).then(setPreviewHtml);
  };

  const print = async () => {
    // Repeats the hold check that the preview gets as a prop, so a held version is not printed
    // whichever way this is called.
    if (printing || held) return;
    setPrinting(true);
    try {
      await printQuote(previewHtml, `报价单 ${workOrderId}`);
    } catch (error) {
      toast(error instanceof Error && error.message ? error.message : '打印没有成功,请重试');
    } finally {
      setPrinting(false);
    }
  };

  // Worked out from the draft on each render, so the warnings follow the edits. The hold that
  // blocks printing comes from the saved version instead.
  const warnings = reviewWarnings(draft.lines);

  // While the preview is open the sheet below it is inert but stays mounted, so it takes no focus
  // or clicks and keeps its fields. A frozen sheet swaps the save buttons for the way to the
  // confirm screen.
  return (
    <>
      <div inert={previewHtml !== ''}>
        <PageHeader
          title="报价单"
          sub={sub}
          back
          backTo={workOrderPath(workOrderId, 'pricing')}
          right={
            <Button variant="quiet" size="small" onClick={openPreview}>
              打印
            </Button>
          }
        />
        <div className={styles.page}>
          {frozen ? <p className={styles.frozen}>工单已进入施工/质检阶段,报价已冻结,只能查看。</p> : null}
          {!frozen && newerSaved ? (
            <NewerVersionNotice
              saved={newerSaved}
              baseRevision={draft.baseRevision}
              onLoadSaved={loadSaved}
              onKeepDraft={keepDraft}
            />
          ) : null}
          {!frozen && confirmedRevision !== undefined ? (
            <ConfirmedVersionNotice revision={confirmedRevision} />
          ) : null}
          {draft.lines.map((line) => (
            <LineCard
              key={line.key}
              line={line}
              disabled={frozen}
              onEdit={(edit) => editLine(line.key, edit)}
              onRemove={() =>
                change((current) => ({
                  ...current,
                  lines: current.lines.filter((kept) => kept.key !== line.key),
                }))
              }
            />
          ))}
          {frozen ? null : (
            <Button
              variant="quiet"
              className={styles.add}
              onClick={() =>
                change((current) => ({ ...current, lines: [...current.lines, manualQuoteLine('')] }))
              }
            >
              ＋ 手填项目 / 工时项
            </Button>
          )}
          <OrderCard
            draft={draft}
            subtotal={subtotal}
            payable={payable}
            disabled={frozen}
            onChange={(edit) => change((current) => ({ ...current, ...edit }))}
          />
          <ReviewNotice warnings={warnings} manager={manager} />
          {frozen ? (
            <Button className={styles.wide} onClick={() => navigate(workOrderPath(workOrderId, 'confirm'))}>
              查看确认状态
            </Button>
          ) : (
            <div className={styles.actions}>
              <Button
                variant="quiet"
                className={styles.draft}
                disabled={saving}
                onClick={() => save('draft')}
              >
                存草稿
              </Button>
              <Button className={styles.send} disabled={saving} onClick={() => save('sent')}>
                {saving ? '保存中…' : '发送给车主确认 ›'}
              </Button>
            </div>
          )}
          <p className={styles.foot}>{FOOT_TEXT}</p>
        </div>
      </div>
      {previewHtml ? (
        <PrintPreview
          html={previewHtml}
          printing={printing}
          held={held}
          onClose={() => setPreviewHtml('')}
          onPrint={print}
        />
      ) : null}
      <ConfirmSheet
        open={askingOverConfirmed !== undefined}
        title="修改已确认的报价?"
        body={`${confirmedVersionText(confirmedRevision ?? 0)}。`}
        confirmText="保存为新版本"
        onCancel={() => setAskingOverConfirmed(undefined)}
        onConfirm={saveOverConfirmed}
      />
    </>
  );
}
