/*
 * Thin wrappers over the native input, textarea and select that put the shared control class
 * before the caller's and pass the other props through.
 */
import type { ComponentProps } from 'react';
import styles from './form.module.css';

function classes(...names: (string | undefined)[]) {
  // Without the filter, a missing className would show up as a stray space.
  return names.filter(Boolean).join(' ');
}

export function TextInput({ className, type = 'text', ...rest }: ComponentProps<'input'>) {
  return <input type={type} className={classes(styles.control, className)} {...rest} />;
}

export function TextArea({ className, ...rest }: ComponentProps<'textarea'>) {
  return <textarea className={classes(styles.control, styles.area, className)} {...rest} />;
}

export function SelectInput({ className, ...rest }: ComponentProps<'select'>) {
  return <select className={classes(styles.control, styles.select, className)} {...rest} />;
}
