/*
 * Shows the quotes due for follow-up, from which the user can start a second quote or write and
 * send a message. Each load replaces the whole list, and a send that gets a reply starts another
 * load. A message opens as an empty sheet that is filled once the drafted script arrives. Replies
 * are applied through state updaters, since the user may have closed the sheet while waiting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from '../api/failureText';
import { SubmissionKeys } from '../api/submissionKey';
import { getWorkOrder } from '../api/workOrderOperations';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { ErrorCard } from '../ui/ErrorCard';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { PageHeader } from '../ui/PageHeader';
import { useToast } from '../ui/ToastHost';
import { outcomeNote, sendClosesSheet } from './contactLabels';
import { copyText } from './copyText';
import { FollowupCard } from './FollowupCard';
import styles from './FollowupScreen.module.css';
import type { FollowupItem } from './followupItem';
import { draftFollowupScript, listFollowups, sendFollowup } from './followupOperations';
import { MessageSheet } from './MessageSheet';
import { storeSecondQuoteDraft } from './secondQuote';

const FOOT_TEXT =
  '跟进消息由 AI 或模板起草,员工逐条看过再发;退订、30 天频控、免打扰时段、授权快照四道检查由后端强制。' +
  '客户未开通车主 APP 时不会显示“已送达”,请复制后通过微信人工发送。';

interface OpenSheet {
  item: FollowupItem;
  message: string;
  /**
   * Undefined until a draft arrives, and it stays so when drafting fails and the text is written
   * by hand.
   */
  engine?: string;
  note: string;
}

export function FollowupScreen() {
  const navigate = useNavigate();
  const toast = useToast();
  // Undefined until a load first succeeds, which tells loading apart from an empty list.
  const [list, setList] = useState<FollowupItem[]>();
  const [error, setError] = useState('');
  const [sheet, setSheet] = useState<OpenSheet>();
  const [busy, setBusy] = useState(false);
  // Two taps on send before the sheet shows itself busy must send one message.
  const sending = useRef(false);
  // The constructor runs on every render, but React keeps the first instance, so the keys outlive
  // re-renders.
  const submissions = useRef(new SubmissionKeys());

  // A failed reload leaves the list already shown in place, with the error card above it.
  const load = useCallback(async () => {
    setError('');
    try {
      setList(await listFollowups());
    } catch (failure) {
      setError(failureText(failure, '加载失败'));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const secondQuote = async (item: FollowupItem) => {
    try {
      const order = await getWorkOrder(item.workOrderId);
      // Stored before navigating, so the draft is already on the device when the sheet's route
      // opens. A failed order load skips both steps.
      storeSecondQuoteDraft(item.workOrderId, order.quote);
      navigate(`/wo/${encodeURIComponent(item.workOrderId)}/sheet`);
    } catch (failure) {
      toast(failureText(failure, '工单加载失败'));
    }
  };

  const openMessage = async (item: FollowupItem) => {
    setSheet({ item, message: '', note: '' });
    setBusy(true);
    try {
      const drafted = await draftFollowupScript(item.workOrderId);
      // Compares by object identity at the time the reply arrives: a sheet closed meanwhile stays
      // closed, and one opened for another item keeps its own text.
      setSheet((open) =>
        open?.item === item ? { ...open, message: drafted.script, engine: drafted.engine } : open,
      );
    } catch (failure) {
      toast(failureText(failure, '话术起草失败,可直接手写'));
    } finally {
      setBusy(false);
    }
  };

  const copy = async () => {
    if (!sheet) return;
    toast((await copyText(sheet.message)) ? '已复制,可粘贴到微信发送' : '复制失败,请长按文字手动复制');
  };

  const send = async () => {
    const script = sheet?.message.trim() ?? '';
    if (!sheet || script.length < 2) {
      toast('请先写好跟进内容');
      return;
    }
    // The ref changes at once, whereas `busy` keeps its old value in this closure until the next
    // render.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const workOrderId = sheet.item.workOrderId;
      const result = await sendFollowup(
        workOrderId,
        script,
        submissions.current.keyFor([workOrderId, script]),
      );
      // Reached only after a reply; a send that throws goes to the catch without marking its key
      // done.
      submissions.current.done();
      const note = outcomeNote(result.note, result.skipReason);
      toast(`跟进消息:${result.outcome}`);
      void load();
      // A `sent` reply closes the sheet. A `skipped` one with an empty note and the reason
      // `quiet_hours` keeps it open, text included, with the note 免打扰时段.
      setSheet((open) => (sendClosesSheet(result.status) || !open ? undefined : { ...open, note }));
    } catch (failure) {
      toast(failureText(failure, '发送失败'));
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <PageHeader
        title="跟进"
        sub="过期 / 超 2 天未确认 / 车主拒绝的报价"
        right={
          <Button size="small" variant="quiet" onClick={() => void load()}>
            刷新
          </Button>
        }
      />
      <div className={styles.body}>
        {error ? <ErrorCard message={error} onRetry={() => void load()} /> : null}
        {list === undefined && !error ? <LoadingPlaceholder /> : null}
        {list?.length === 0 ? (
          <EmptyState
            title="没有需要跟进的报价"
            sub="已发送超过 2 天、过了有效期或被车主拒绝的报价会出现在这里"
          />
        ) : null}
        {list?.map((item) => (
          <FollowupCard
            key={item.workOrderId}
            item={item}
            onSecondQuote={(chosen) => void secondQuote(chosen)}
            onMessage={(chosen) => void openMessage(chosen)}
          />
        ))}
        <p className={styles.foot}>{FOOT_TEXT}</p>
      </div>
      {sheet ? (
        <MessageSheet
          item={sheet.item}
          message={sheet.message}
          engine={sheet.engine}
          busy={busy}
          note={sheet.note}
          onMessage={(message) => setSheet((open) => (open ? { ...open, message } : open))}
          onClose={() => setSheet(undefined)}
          onCopy={() => void copy()}
          onSend={() => void send()}
        />
      ) : null}
    </>
  );
}
