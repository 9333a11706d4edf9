/*
 * Puts a label above one control and an optional hint below it, and clones the control to hand it
 * the id and description that link the three.
 */
import { cloneElement, type ReactElement, useId } from 'react';
import styles from './form.module.css';

interface FieldControlProps {
  id?: string;
  'aria-describedby'?: string;
}

export interface FormFieldProps {
  label: string;
  hint?: string;
  /** The one control of the field; it receives the id that ties the label to it. */
  children: ReactElement<FieldControlProps>;
}

export function FormField({ label, hint, children }: FormFieldProps) {
  const generatedId = useId();
  // The control's own id wins over the generated one.
  const id = children.props.id ?? generatedId;
  // An empty hint counts as none, and the control then keeps its own aria-describedby.
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {cloneElement(children, { id, 'aria-describedby': hintId ?? children.props['aria-describedby'] })}
      {hint ? (
        <div id={hintId} className={styles.hint}>
          {hint}
        </div>
      ) : null}
    </div>
  );
}
