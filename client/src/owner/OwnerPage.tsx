/*
 * Loads the quote behind an owner link, draws it, and sends the owner's confirmation or refusal
 * back. The outer component holds the load state and hands the page down; the quote card only
 * displays, while the answer card keeps its own panel, signature, reason and sending state. A
 * successful answer is patched into the loaded page without another request, and a conflict from
 * the service makes the page read itself again. Every request carries the token, and answers also
 * carry the revision of the quote on the screen, so an answer is tied to the version the owner
 * saw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/ApiError';
import { confirmOwnerQuote, getOwnerPage, rejectOwnerQuote } from '../api/ownerOperations';
import { SignaturePad } from '../quote/SignaturePad';
import { MAX_SIGNATURE_BYTES, SIGNATURE_TOO_LARGE, signatureBytes } from '../quote/signaturePad';
import type { OwnerPage as OwnerPageRecord, OwnerQuote } from '../records/ownerPage';
import { Button } from '../ui/Button';
import { ErrorCard } from '../ui/ErrorCard';
import { FormField } from '../ui/FormField';
import { formatDate, formatDateTime, formatMoney } from '../ui/format';
import { TextArea } from '../ui/Inputs';
import { StatusPill } from '../ui/StatusPill';
import { OwnerInbox } from './OwnerInbox';
import styles from './OwnerPage.module.css';
import { EXPIRED_TEXT, ownerStatusPill, quantityText } from './ownerQuoteView';

/**
 * The same number caps the text area and stands in its counter, so five typed characters show as
 * 5/200.
 */
export const REASON_MAX_LENGTH = 200;

/**
 * The page exists only in the ready state and the message only in the failed one, so a drawing
 * branch has to check the kind before it can reach either.
 */
type Load =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string; retry: boolean }
  | { kind: 'ready'; page: OwnerPageRecord };

type Panel = 'none' | 'confirm' | 'reject';

/** The service's detail, the request layer's own text for a time-out or a lost connection, else `fallback`. */
function failureText(error: unknown, fallback: string): string {
  // An ApiError gives its message whatever its status. Of other errors, just the two named kinds
  // may show their own text; a programming error such as a TypeError ends in the fallback and its
  // wording never reaches the owner.
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'NetworkError')) {
    return error.message;
  }
  return fallback;
}

/** The owner's page of one link: the quote that reached the owner, and the owner's yes or no to it. */
export function OwnerPage({ token }: { token: string }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });

  // Does not set the loading state itself. A re-read after a conflict therefore leaves the old
  // page standing until the new one arrives, and the answer card stays mounted with its failure
  // message. Failures end in the state instead of a rejection, which is why callers may drop the
  // promise with void. A new token makes a new function, and that reruns the effect below.
  const read = useCallback(async () => {
    try {
      setLoad({ kind: 'ready', page: await getOwnerPage(token) });
    } catch (error) {
      // A link that opens nothing says only what the service says of it: no retry brings it back.
      const gone = error instanceof ApiError && error.status === 404;
      // This replaces whatever was shown, so a re-read that fails also takes down a page that was
      // ready.
      setLoad({ kind: 'failed', message: failureText(error, '报价加载失败,请稍后重试'), retry: !gone });
    }
  }, [token]);

  useEffect(() => {
    void read();
  }, [read]);

  // Works from the current state rather than from a captured page, so the shop name and vehicle
  // label of the latest read are kept and just the quote changes. If the page is not ready at that
  // moment, the answer is dropped here.
  const answered = (quote: OwnerQuote) =>
    setLoad((current) =>
      current.kind === 'ready' ? { kind: 'ready', page: { ...current.page, quote } } : current,
    );

  return (
    <main className={styles.page}>
      {load.kind === 'loading' ? <p className={styles.center}>正在加载报价…</p> : null}
      {load.kind === 'failed' ? (
        <div className={styles.failed}>
          <ErrorCard
            message={load.message}
            onRetry={
              load.retry
                ? () => {
                    // Going back to loading takes the error card away with its retry button, so
                    // one failure cannot start two reads by a double tap.
                    setLoad({ kind: 'loading' });
                    void read();
                  }
                : undefined
            }
          />
        </div>
      ) : null}
      {load.kind === 'ready' ? (
        <ReadyPage token={token} page={load.page} onAnswered={answered} onStale={read} />
      ) : null}
    </main>
  );
}

interface ReadyPageProps {
  token: string;
  page: OwnerPageRecord;
  onAnswered: (quote: OwnerQuote) => void;
  /** The version on the page is no longer the one to answer: read the page again. */
  onStale: () => Promise<void>;
}

/**
 * A page may come without a quote. The owner then sees the header and a waiting line, with nothing
 * to answer, while the inbox is drawn in both cases.
 */
function ReadyPage({ token, page, onAnswered, onStale }: ReadyPageProps) {
  const { quote } = page;
  return (
    <>
      <header className={styles.header}>
        <div className={styles.shop}>{page.shopName}</div>
        <div className={styles.vehicle}>{page.vehicleLabel}</div>
      </header>
      {quote ? (
        <>
          <QuoteCard quote={quote} />
          <AnswerCard token={token} quote={quote} onAnswered={onAnswered} onStale={onStale} />
        </>
      ) : (
        <p className={styles.center}>门店尚未发出报价</p>
      )}
      <OwnerInbox token={token} />
    </>
  );
}

/**
 * Amounts are shown as they arrive and nothing is added up here: line totals, subtotal, discount
 * and total are separate fields of the record. A labour price or discount of 0 leaves out its
 * part, and a missing validity date reads as valid without limit.
 */
function QuoteCard({ quote }: { quote: OwnerQuote }) {
  const pill = ownerStatusPill(quote);
  return (
    <section className={styles.card} aria-label="报价单">
      <div className={styles.cardHead}>
        <h1 className={styles.title}>维修报价单</h1>
        <StatusPill text={pill.text} tone={pill.tone} />
      </div>
      <ul className={styles.rows}>
        {quote.rows.map((row, index) => (
          // Rows have no identity of their own; their order is the quote's.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once per version and never reordered
          <li key={index} className={styles.row}>
            <div className={styles.rowMain}>
              <div className={styles.rowName}>{row.name}</div>
              <div className={styles.rowDetail}>
                <span className="num">
                  {formatMoney(row.unitPrice)} × {quantityText(row.quantity)}
                </span>
                {row.laborPrice > 0 ? (
                  <span className="num"> · 工时 {formatMoney(row.laborPrice)}</span>
                ) : null}
              </div>
              {row.note ? <div className={styles.rowNote}>{row.note}</div> : null}
            </div>
            <div className={`${styles.rowTotal} num`}>{formatMoney(row.lineTotal)}</div>
          </li>
        ))}
      </ul>
      <dl className={styles.sums}>
        <div>
          <dt>小计</dt>
          <dd className="num">{formatMoney(quote.subtotal)}</dd>
        </div>
        {quote.discount > 0 ? (
          <div>
            <dt>整单优惠</dt>
            <dd className="num">-{formatMoney(quote.discount)}</dd>
          </div>
        ) : null}
        <div className={styles.total}>
          <dt>合计</dt>
          <dd className="num">{formatMoney(quote.total)}</dd>
        </div>
      </dl>
      <div className={styles.terms}>
        <span>{quote.validUntil ? `有效期至 ${formatDate(quote.validUntil)}` : '长期有效'}</span>
        <span>{quote.taxIncluded ? '价格含税' : '价格不含税'}</span>
      </div>
    </section>
  );
}

interface AnswerCardProps {
  token: string;
  quote: OwnerQuote;
  onAnswered: (quote: OwnerQuote) => void;
  onStale: () => Promise<void>;
}

/**
 * The hooks stand above the early returns because React needs the same hooks in the same order on
 * each render, also once the quote turns from open to answered.
 */
function AnswerCard({ token, quote, onAnswered, onStale }: AnswerCardProps) {
  const [panel, setPanel] = useState<Panel>('none');
  // The empty string means that nothing is signed: it disables the submit button and stops
  // confirm.
  const [signature, setSignature] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Two taps before the page shows itself busy must send one answer.
  const busyNow = useRef(false);
  const [failure, setFailure] = useState('');

  // The answered states are tested before expiry, in the same order as in ownerStatusPill. A quote
  // confirmed in time and past its date today thus still shows its confirmation, and card and pill
  // agree.
  if (quote.status === 'confirmed') {
    return (
      <section className={`${styles.card} ${styles.outcome}`} role="status">
        <div className={styles.outcomeTitle}>您已确认报价</div>
        <div className={styles.outcomeSub}>确认时间 {formatDateTime(quote.confirmedAt)}</div>
        <div className={styles.outcomeSub}>门店将按此报价为您安排维修</div>
      </section>
    );
  }
  if (quote.status === 'rejected') {
    return (
      <section className={`${styles.card} ${styles.outcome}`} role="status">
        <div className={styles.outcomeTitle}>您已选择暂不维修</div>
        <div className={styles.outcomeSub}>如需维修,请联系门店重新报价</div>
      </section>
    );
  }
  if (quote.expired) return <p className={styles.notice}>{EXPIRED_TEXT}</p>;
  // Reached by a quote that is neither answered nor expired but is closed to answers for now; the
  // form below is never drawn for it.
  if (!quote.canAnswer) return <p className={styles.notice}>门店正在调整报价,请稍后刷新查看</p>;

  // Shared path of both answers. The ref takes the lock at once, while the busy state only shows
  // after the next render. On success the lock is kept, since the outcome's status replaces the
  // form with a result; on failure it is released so that the owner can try again.
  const submit = async (send: () => Promise<unknown>, outcome: OwnerQuote) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setFailure('');
    try {
      await send();
      // The outcome is shown only after the service has accepted the answer, so a failed request
      // leaves the quote open on the page.
      onAnswered(outcome);
    } catch (error) {
      setFailure(failureText(error, '提交失败,请稍后重试'));
      busyNow.current = false;
      setBusy(false);
      // Another version has taken this one's place: the page shows it beside the service's detail.
      if (error instanceof ApiError && error.status === 409) await onStale();
    }
  };

  // The size is checked before the submit lock is taken, so a signature that is too large costs no
  // request and leaves the form usable. A size exactly at the limit passes.
  const confirm = () => {
    if (signature === '') return;
    if (signatureBytes(signature) > MAX_SIGNATURE_BYTES) {
      setFailure(SIGNATURE_TOO_LARGE);
      return;
    }
    // The confirmation time is taken from this device's clock, cut to whole seconds: 1700000000999
    // ms becomes 1700000000. It stands on the page until the next read brings the service's
    // record.
    return submit(() => confirmOwnerQuote(token, quote.revision, signature), {
      ...quote,
      status: 'confirmed',
      canAnswer: false,
      confirmedAt: Math.floor(Date.now() / 1000),
    });
  };

  const reject = () =>
    submit(() => rejectOwnerQuote(token, quote.revision, reason), {
      ...quote,
      status: 'rejected',
      canAnswer: false,
    });

  // Serves opening and cancelling alike. The typed reason is left alone, so it is still there when
  // the reject panel is opened again.
  const open = (next: Panel) => {
    setFailure('');
    // The pad starts empty each time it is shown, and so does the signature it gave.
    setSignature('');
    setPanel(next);
  };

  return (
    <section className={styles.card} aria-label="确认或暂不维修">
      {failure ? (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      ) : null}
      {panel === 'none' ? (
        <div className={styles.actions}>
          <Button variant="quiet" onClick={() => open('reject')}>
            暂不维修
          </Button>
          <Button onClick={() => open('confirm')}>确认报价</Button>
        </div>
      ) : null}
      {panel === 'confirm' ? (
        <>
          <h2 className={styles.panelTitle}>请在下方签字确认</h2>
          <SignaturePad onChange={setSignature} />
          <div className={styles.actions}>
            <Button variant="quiet" disabled={busy} onClick={() => open('none')}>
              取消
            </Button>
            <Button disabled={busy || signature === ''} onClick={confirm}>
              {busy ? '处理中…' : '提交确认'}
            </Button>
          </div>
        </>
      ) : null}
      {panel === 'reject' ? (
        <>
          <h2 className={styles.panelTitle}>暂不维修</h2>
          <FormField label="原因(选填)" hint={`${reason.length}/${REASON_MAX_LENGTH}`}>
            <TextArea
              value={reason}
              maxLength={REASON_MAX_LENGTH}
              placeholder="例如:再考虑一下、价格偏高"
              onChange={(event) => setReason(event.target.value)}
            />
          </FormField>
          <div className={styles.actions}>
            <Button variant="quiet" disabled={busy} onClick={() => open('none')}>
              取消
            </Button>
            <Button variant="danger" disabled={busy} onClick={reject}>
              {busy ? '处理中…' : '确认暂不维修'}
            </Button>
          </div>
        </>
      ) : null}
    </section>
  );
}
