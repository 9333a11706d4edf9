import { useState } from 'react';
import { TextInput } from '../ui/Inputs';
import { isPartialQuantity, quantityFromEntry } from './demandEdits';

interface QuantityBoxProps {
  value: number;
  onChange(qty: number): void;
  className?: string;
  'aria-label': string;
}

/**
 * Shows the stored quantity. While the box has the focus it shows what was typed: an entry that reads as a
 * number is stored at once, held in range (the box then shows the held number when it differs), while an
 * empty or partial one ("", "0.") stays as typed and leaves the stored quantity alone until the box is left.
 */
export function QuantityBox({ value, onChange, className, 'aria-label': label }: QuantityBoxProps) {
  // The text typed since the box took the focus; null while it has not got it.
  const [entry, setEntry] = useState<string | null>(null);
  return (
    <TextInput
      className={className}
      inputMode="decimal"
      aria-label={label}
      value={entry ?? String(value)}
      onFocus={() => setEntry(String(value))}
      onChange={(event) => {
        const typed = event.target.value;
        if (isPartialQuantity(typed)) {
          setEntry(typed);
          return;
        }
        const qty = quantityFromEntry(typed);
        setEntry(Number(typed) === qty ? typed : String(qty));
        onChange(qty);
      }}
      onBlur={() => {
        if (entry !== null && isPartialQuantity(entry)) onChange(quantityFromEntry(entry));
        setEntry(null);
      }}
    />
  );
}
