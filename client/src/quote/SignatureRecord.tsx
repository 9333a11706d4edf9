/*
 * Fetches the signature of one quote version when the button is pressed and shows it in a bottom
 * sheet. `shown` drives the sheet: undefined keeps it closed, an empty string opens it with the
 * sentence that no signature was kept, and a data URL opens it with the picture. Closing sets it
 * back to undefined, so the next press reads again.
 */
import { useId, useState } from 'react';
import { failureText } from '../api/failureText';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import sheetStyles from '../ui/ConfirmSheet.module.css';
import { useToast } from '../ui/ToastHost';
import { quoteSignature } from './confirmOperations';
import styles from './SignatureRecord.module.css';

/** The confirmation methods whose record holds the owner's signature. */
const SIGNED_METHODS = new Set(['onsite_signature', 'owner_app']);

/**
 * Needs both a confirmation time above 0 and a signed method: `staff_attestation` gives false
 * however late its time.
 */
export function hasSignatureRecord(confirmationMethod: string, confirmedAt: number): boolean {
  return confirmedAt > 0 && SIGNED_METHODS.has(confirmationMethod);
}

/** "查看签字": reads the signature kept with the confirmed version and shows it in a sheet. */
export function SignatureRecord({ workOrderId, revision }: { workOrderId: string; revision: number }) {
  const toast = useToast();
  const titleId = useId();
  const [loading, setLoading] = useState(false);
  const [shown, setShown] = useState<string>();

  const show = async () => {
    if (loading) return;
    setLoading(true);
    try {
      // Set only after the read succeeds, so a failure shows a toast and opens no sheet.
      setShown(await quoteSignature(workOrderId, revision));
    } catch (error) {
      toast(failureText(error, '签字读取失败'));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the read could not
      // be retried.
      setLoading(false);
    }
  };

  return (
    <>
      <Button size="small" variant="quiet" className={styles.open} disabled={loading} onClick={show}>
        {loading ? '读取中…' : '查看签字'}
      </Button>
      {shown === undefined ? null : (
        <BottomSheet
          backdropClassName={sheetStyles.backdrop}
          className={sheetStyles.panel}
          labelledBy={titleId}
          onBackdrop={() => setShown(undefined)}
        >
          <h2 id={titleId} className={sheetStyles.title}>
            车主签字 · v{revision}
          </h2>
          {shown ? (
            <img className={styles.signature} src={shown} alt={`报价 v${revision} 的车主签字`} />
          ) : (
            <p className={sheetStyles.body}>该版本确认时没有留下签字。</p>
          )}
          <Button className={styles.close} variant="quiet" onClick={() => setShown(undefined)}>
            关闭
          </Button>
        </BottomSheet>
      )}
    </>
  );
}
