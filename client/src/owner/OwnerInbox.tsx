/*
 * Fetches the shop's messages for the token it is given, lists them, and lets the owner opt out of
 * follow-up messages. The effect fills `inbox`; until that happens the component shows nothing, or
 * the failure text alone. From then on the switch writes to the service and copies the recorded
 * answer back into `inbox`. Loading and switching share the one `failure` text.
 */
import { useEffect, useId, useState } from 'react';
import { failureText } from '../api/failureText';
import { getOwnerInbox, setOwnerOptOut } from '../api/ownerOperations';
import type { OwnerInbox as OwnerInboxRecord } from '../records/ownerInbox';
import { formatDateTime } from '../ui/format';
import styles from './OwnerPage.module.css';

/** The shop's messages to the owner, and the owner's switch for receiving no more of them. */
export function OwnerInbox({ token }: { token: string }) {
  const switchId = useId();
  const [inbox, setInbox] = useState<OwnerInboxRecord>();
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a reply for an earlier token,
    // or one arriving after unmount, cannot change the state.
    let current = true;
    getOwnerInbox(token).then(
      (read) => {
        if (current) setInbox(read);
      },
      (error: unknown) => {
        if (current) setFailure(failureText(error, '门店消息加载失败'));
      },
    );
    return () => {
      current = false;
    };
  }, [token]);

  // Must stay below the hooks, which React needs in the same order on each render.
  if (!inbox) return failure ? <p className={styles.failure}>{failure}</p> : null;

  const toggle = async (optOut: boolean) => {
    setBusy(true);
    setFailure('');
    try {
      const recorded = await setOwnerOptOut(token, optOut);
      // The checkbox is controlled by `inbox.optOut`, so it moves once the service has answered;
      // after a failure it still shows the old value and needs no rollback.
      setInbox((shown) => (shown ? { ...shown, optOut: recorded } : shown));
    } catch (error) {
      setFailure(failureText(error, '设置失败,请稍后重试'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className={styles.card} aria-label="门店消息">
      <h2 className={styles.panelTitle}>门店消息</h2>
      {inbox.messages.length === 0 ? <p className={styles.inboxEmpty}>暂无门店消息</p> : null}
      <ul className={styles.messages}>
        {inbox.messages.map((message) => (
          <li key={message.id} className={styles.message}>
            <div className={styles.messageTime}>{formatDateTime(message.createdAt)}</div>
            <div>{message.text}</div>
          </li>
        ))}
      </ul>
      {failure ? (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      ) : null}
      <label className={styles.optOut} htmlFor={switchId}>
        <span>不再接收跟进消息</span>
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          checked={inbox.optOut}
          aria-checked={inbox.optOut}
          disabled={busy}
          onChange={(event) => void toggle(event.target.checked)}
        />
      </label>
    </section>
  );
}
