/*
 * Drives the last steps of one quote, with the polled work order as the source of what is shown.
 * Its status and review hold decide which cards appear and which buttons work. Release and
 * confirmation run through one shared busy guard and, on success, call read from the polling hook
 * instead of changing the order locally. Sharing the image and copying the owner link run outside
 * that guard. Local state covers just the busy flag, the open panels, the captured signature, the
 * issued link and the submission keys.
 */
import { itemToRow } from '@jcbj/core/quoteItems';
import { useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { failureText } from '../api/failureText';
import { SubmissionKeys } from '../api/submissionKey';
import { removeQuoteDraft } from '../items/quoteDraft';
import { isManagerRole } from '../records/staffProfile';
import { useAuth } from '../session/AuthProvider';
import { Button } from '../ui/Button';
import { CopyByHandSheet } from '../ui/CopyByHandSheet';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { PageHeader } from '../ui/PageHeader';
import { StatusPill } from '../ui/StatusPill';
import { useToast } from '../ui/ToastHost';
import { ConfirmedCard, QuoteCard, ReviewCard, TimelineCard } from './ConfirmCards';
import styles from './ConfirmScreen.module.css';
import { confirmQuote, issueOwnerLink, releaseQuoteReview } from './confirmOperations';
import {
  CONFIRM_METHOD_LABELS,
  type ConfirmMethod,
  confirmVehicleLabel,
  isQuoteExpired,
  quoteStatusLook,
} from './confirmStatus';
import { copyText } from './copyText';
import { HELD_NOTICE } from './heldNotice';
import { OnsiteConfirmCard } from './OnsiteConfirmCard';
import { opensOnlyInShopNetwork } from './ownerLinkReach';
import { quoteImageDocument } from './quoteImageDocument';
import { hasSignatureRecord, SignatureRecord } from './SignatureRecord';
import { shareQuoteImage } from './shareQuoteImage';
import { MAX_SIGNATURE_BYTES, SIGNATURE_TOO_LARGE, signatureBytes } from './signaturePad';
import { useWorkOrderPolling } from './useWorkOrderPolling';

/**
 * Encoding keeps an id with reserved characters in one path segment: 'A/1' with 'items' gives
 * /wo/A%2F1/items.
 */
const workOrderPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

const SHOP_NETWORK_ONLY =
  '此链接只能在本店网络内打开,车主用手机流量打不开;请让管理员设置公网地址 PUBLIC_BASE_URL。';

/** The route screen: one per work order. */
export function ConfirmScreen() {
  const { id = '' } = useParams();
  // The key remounts the child when the id changes. Without it, a captured signature, an issued
  // link or an open pad would carry over to the next work order.
  return <SendAndConfirm key={id} workOrderId={id} />;
}

/** Follows a saved quote to the owner's consent: release, sending, on-site confirmation and the timeline. */
function SendAndConfirm({ workOrderId }: { workOrderId: string }) {
  const toast = useToast();
  const navigate = useNavigate();
  const { profile } = useAuth();
  const { order, read } = useWorkOrderPolling(workOrderId);
  const [busy, setBusy] = useState(false);
  // Mirrors busy in a ref because state changes show up only after a render: two quick taps could
  // both read busy as false, while the ref blocks the second at once.
  const busyNow = useRef(false);
  const [padOpen, setPadOpen] = useState(false);
  const [attestOpen, setAttestOpen] = useState(false);
  // An empty string means nothing has been signed. A ref is enough since nothing rendered depends
  // on it.
  const signature = useRef('');
  // Undefined until a link has been issued. byHand opens the manual copy sheet; closing the sheet
  // resets only that flag, so the url stays and its network note remains on the page.
  const [ownerLink, setOwnerLink] = useState<{ url: string; byHand: boolean }>();
  // Kept in a ref so that a retry after a failed confirmation asks the same instance for its key.
  const submissions = useRef(new SubmissionKeys());

  const quote = order?.quote;
  // While the order is still loading this reads as draft, which keeps the on-site and confirmed
  // cards hidden.
  const status = order?.quoteStatus ?? 'draft';
  const look = quoteStatusLook(status);
  const linkNote = ownerLink && opensOnlyInShopNetwork(ownerLink.url) ? SHOP_NETWORK_ONLY : undefined;
  const rows = (quote?.savedItems ?? []).map(itemToRow);
  const hasItems = (quote?.items.length ?? 0) > 0;
  const review = quote?.review;
  const manager = isManagerRole(profile?.role ?? '');
  const vehicleLabel = confirmVehicleLabel(order);
  // The 0 is only a fallback for rendering: the review card and the on-site card both need a
  // quote, so release and confirm send a real revision.
  const revision = quote?.revision ?? 0;
  // A version waiting for the manager must not reach the owner by any way this screen offers.
  const held = review?.hold === true;

  /** Runs one release or confirmation at a time under the screen's busy flag. */
  const whileBusy = async (work: () => Promise<void>) => {
    // A call made during another is dropped, not queued.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Runs after a failure too, otherwise the cards would stay locked.
      busyNow.current = false;
      setBusy(false);
    }
  };

  const release = () =>
    whileBusy(async () => {
      try {
        const next = await releaseQuoteReview(workOrderId, revision);
        toast(next === 'sent' ? '已复核并转为待车主确认' : '已复核');
        read();
      } catch (error) {
        toast(failureText(error, '复核失败'));
      }
    });

  const confirm = (method: ConfirmMethod) =>
    whileBusy(async () => {
      try {
        // Only the on-site signature method carries the image; a staff attestation sends just the
        // revision and method.
        const confirmation =
          method === 'onsite_signature'
            ? { revision, method, signature: signature.current }
            : { revision, method };
        const { dedup } = await confirmQuote(
          workOrderId,
          confirmation,
          submissions.current.keyFor(confirmation),
        );
        // Reached only once confirmQuote has resolved. If it throws, the keys, the draft, the open
        // panel and the signature all stay as they were, so staff can try again without signing
        // anew.
        submissions.current.done();
        // For revision 3 the toast names v3 and the method, unless the reply reports dedup, which
        // gets the already-confirmed text.
        toast(dedup ? '该版本已确认' : `报价 v${revision} 已确认(${CONFIRM_METHOD_LABELS[method]})`);
        removeQuoteDraft(workOrderId);
        setPadOpen(false);
        setAttestOpen(false);
        signature.current = '';
        read();
      } catch (error) {
        toast(failureText(error, '确认失败'));
      }
    });

  const sign = () => {
    if (!signature.current) {
      toast('请先签字');
      return;
    }
    // A signature of exactly the maximum size still passes.
    if (signatureBytes(signature.current) > MAX_SIGNATURE_BYTES) {
      toast(SIGNATURE_TOO_LARGE);
      return;
    }
    // Needs no await or catch here, as confirm reports its own failures by toast.
    confirm('onsite_signature');
  };

  const shareImage = async () => {
    try {
      await shareQuoteImage(workOrderId, quoteImageDocument(workOrderId, order, vehicleLabel, new Date()));
    } catch (error) {
      toast(error instanceof Error && error.message ? error.message : '生成长图失败');
    }
  };

  const copyOwnerLink = async () => {
    // Left unawaited so copyText starts within the click itself; after a network wait, a browser
    // may refuse clipboard access.
    const issued = issueOwnerLink(workOrderId);
    try {
      const copied = await copyText(issued);
      // Awaits the same promise again, so no second link is requested. If issuing failed, this
      // throws and the previous link stays in state.
      setOwnerLink({ url: await issued, byHand: !copied });
      if (copied) toast('已复制,可粘贴到微信发送');
    } catch (error) {
      toast(failureText(error, '复制失败,请重试'));
    }
  };

  return (
    <>
      <PageHeader
        title="发送与确认"
        sub={vehicleLabel || workOrderId}
        back
        backTo="/"
        right={<StatusPill text={look.label} tone={look.tone} />}
      />
      <div className={styles.page}>
        {order === undefined ? (
          <LoadingPlaceholder />
        ) : quote && hasItems ? (
          <QuoteCard quote={quote} rows={rows} expired={isQuoteExpired(quote, status, Date.now())}>
            {hasSignatureRecord(quote.confirmationMethod, quote.confirmedAt) ? (
              <SignatureRecord workOrderId={workOrderId} revision={quote.revision} />
            ) : null}
          </QuoteCard>
        ) : (
          <section className={`${styles.card} ${styles.empty}`}>
            <p className={styles.text}>尚无报价。</p>
            <Button onClick={() => navigate(workOrderPath(workOrderId, 'items'))}>去做报价</Button>
          </section>
        )}
        {review?.required ? (
          <ReviewCard review={review} manager={manager} busy={busy} onRelease={release} />
        ) : null}
        {hasItems ? (
          <section className={styles.card} aria-label="发送给车主">
            <h2 className={styles.heading}>发送给车主</h2>
            <div className={styles.actions}>
              <Button className={styles.share} disabled={held} onClick={shareImage}>
                报价长图(微信发送)
              </Button>
              <Button
                variant="quiet"
                className={styles.edit}
                onClick={() => navigate(workOrderPath(workOrderId, 'sheet'))}
              >
                修改报价
              </Button>
            </div>
            {status === 'sent' || held ? (
              <Button variant="quiet" className={styles.wide} disabled={held} onClick={copyOwnerLink}>
                复制车主确认链接
              </Button>
            ) : null}
            {status === 'sent' && linkNote ? <p className={styles.shopOnly}>{linkNote}</p> : null}
            {held ? <p className={styles.heldNotice}>{HELD_NOTICE}</p> : null}
            <p className={styles.hint}>车主在车主 APP 里也能直接确认/拒绝本版本报价;本页每 5 秒同步状态。</p>
          </section>
        ) : null}
        {status === 'sent' && hasItems ? (
          <OnsiteConfirmCard
            revision={revision}
            total={quote?.total ?? 0}
            busy={busy}
            padOpen={padOpen}
            attestOpen={attestOpen}
            onOpenPad={() => {
              // Clears the ref before the pad opens, so sign cannot submit strokes from an earlier
              // opening.
              signature.current = '';
              setPadOpen(true);
            }}
            onClosePad={() => {
              // Closing discards the capture; reopening needs a new signature.
              signature.current = '';
              setPadOpen(false);
            }}
            onSignature={(captured) => {
              signature.current = captured;
            }}
            onSign={sign}
            onOpenAttest={() => setAttestOpen(true)}
            onCloseAttest={() => setAttestOpen(false)}
            onAttest={() => confirm('staff_attestation')}
          />
        ) : null}
        {status === 'confirmed' ? <ConfirmedCard /> : null}
        <TimelineCard timeline={order?.timeline ?? []} />
      </div>
      {ownerLink?.byHand ? (
        <CopyByHandSheet
          title="复制车主确认链接"
          label="车主确认链接"
          text={ownerLink.url}
          note={linkNote}
          onClose={() => setOwnerLink({ ...ownerLink, byHand: false })}
        />
      ) : null}
    </>
  );
}
