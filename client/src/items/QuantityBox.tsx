import { useState } from 'react';
import { TextInput } from '../ui/Inputs';
import { quantityFromEntry } from './demandEdits';

interface QuantityBoxProps {
  value: number;
  onChange(qty: number): void;
  className?: string;
  'aria-label': string;
}

/**
 * Shows the stored quantity. What was typed stays in the box while it reads as the stored number, so that
 * an entry on its way to a decimal ("4.") is not overwritten by "4".
 */
export function QuantityBox({ value, onChange, className, 'aria-label': label }: QuantityBoxProps) {
  const [entry, setEntry] = useState(String(value));
  const shown = entry.trim() !== '' && Number(entry) === value ? entry : String(value);
  return (
    <TextInput
      className={className}
      inputMode="decimal"
      aria-label={label}
      value={shown}
      onChange={(event) => {
        setEntry(event.target.value);
        onChange(quantityFromEntry(event.target.value));
      }}
    />
  );
}
