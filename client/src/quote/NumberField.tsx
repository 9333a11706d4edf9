import { type ComponentProps, useState } from 'react';
import { TextInput } from '../ui/Inputs';
import { type NumberRange, numberFieldText, numberOnLeaving, numberWhileTyping } from './numberText';

type InputAttributes = Omit<
  ComponentProps<'input'>,
  'value' | 'defaultValue' | 'onChange' | 'onFocus' | 'onBlur' | 'type' | 'inputMode'
>;

export interface NumberFieldProps extends InputAttributes {
  value: number;
  range: NumberRange;
  /** Receives each number the field accepts. */
  onValue(value: number): void;
  /** Shows an empty field instead of 0. */
  emptyWhenZero?: boolean;
}

/**
 * A number typed as text. While it has the focus it shows what was typed and passes on each number that can
 * stand as it is; when it is left, it settles on the text's number (or the range's fallback) and shows it.
 * Without the focus it shows the value the screen gives.
 */
export function NumberField({ value, range, onValue, emptyWhenZero = false, ...rest }: NumberFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <TextInput
      {...rest}
      inputMode={range.integer ? 'numeric' : 'decimal'}
      value={typed ?? numberFieldText(value, emptyWhenZero)}
      onFocus={(event) => {
        setTyped(event.currentTarget.value);
        event.currentTarget.select();
      }}
      onChange={(event) => {
        const text = event.currentTarget.value;
        setTyped(text);
        const accepted = numberWhileTyping(text, range);
        if (accepted !== undefined) onValue(accepted);
      }}
      onBlur={(event) => {
        onValue(numberOnLeaving(event.currentTarget.value, range));
        setTyped(null);
      }}
    />
  );
}
