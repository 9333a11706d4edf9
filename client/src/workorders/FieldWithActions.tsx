import type { ReactNode } from 'react';
import styles from './IntakeScreen.module.css';

interface FieldWithActionsProps {
  /** Given by `FormField`, which ties its label and hint to the input. */
  id?: string;
  'aria-describedby'?: string;
  input: (control: { id?: string; 'aria-describedby'?: string }) => ReactNode;
  /** Puts the buttons in a row of their own under the input, for inputs that need the full width. */
  stacked?: boolean;
  children: ReactNode;
}

/** An input with its action buttons beside it, as the one control of a `FormField`. */
export function FieldWithActions({
  id,
  'aria-describedby': describedBy,
  input,
  stacked = false,
  children,
}: FieldWithActionsProps) {
  return (
    <div className={stacked ? `${styles.withActions} ${styles.stacked}` : styles.withActions}>
      {input({ id, 'aria-describedby': describedBy })}
      {children}
    </div>
  );
}
