/*
 * Shows the on-site confirmation card, with every piece of state held by the parent. While padOpen
 * is false it offers two ways to confirm; while it is true, the signature pad and its two actions
 * take their place. The attestation sheet sits outside that switch and follows attestOpen alone.
 */
import { Button } from '../ui/Button';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { formatMoney } from '../ui/format';
import styles from './ConfirmScreen.module.css';
import { SignaturePad } from './SignaturePad';

export interface OnsiteConfirmCardProps {
  revision: number;
  total: number;
  /**
   * Blocks the signing button and is handed to the attestation sheet; cancelling the pad stays
   * possible meanwhile.
   */
  busy: boolean;
  padOpen: boolean;
  attestOpen: boolean;
  onOpenPad: () => void;
  onClosePad: () => void;
  /**
   * Receives the signature from the pad. Since onSign carries no argument, the parent has to keep
   * the latest signature for the moment of signing.
   */
  onSignature: (signature: string) => void;
  onSign: () => void;
  onOpenAttest: () => void;
  onCloseAttest: () => void;
  onAttest: () => void;
}

/** The owner's consent taken on site: a signature on the device, or the adviser's attestation. */
export function OnsiteConfirmCard(props: OnsiteConfirmCardProps) {
  const { revision, total, busy, padOpen, attestOpen } = props;
  return (
    <section className={styles.card} aria-label="现场确认">
      <h2 className={styles.heading}>现场确认</h2>
      {padOpen ? (
        <>
          <p className={styles.text}>
            请车主在下方签字,确认报价 v{revision} 合计 {formatMoney(total)}
          </p>
          <SignaturePad onChange={props.onSignature} />
          <div className={styles.actions}>
            <Button variant="quiet" className={styles.one} onClick={props.onClosePad}>
              取消
            </Button>
            <Button className={styles.two} disabled={busy} onClick={props.onSign}>
              签字并确认
            </Button>
          </div>
        </>
      ) : (
        <div className={styles.actions}>
          <Button className={styles.one} onClick={props.onOpenPad}>
            车主签字确认
          </Button>
          <Button variant="quiet" className={styles.one} onClick={props.onOpenAttest}>
            技师代确认
          </Button>
        </div>
      )}
      <ConfirmSheet
        open={attestOpen}
        title="技师代确认"
        body="确认你已当面核验车主同意本版本报价(签字或口头确认),并对此负责。"
        confirmText="已核验,确认"
        busy={busy}
        onCancel={props.onCloseAttest}
        onConfirm={props.onAttest}
      />
    </section>
  );
}
