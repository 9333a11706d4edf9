/*
 * Tests the number field from the outside, by typing into it and comparing three things: the text
 * shown, the value its parent holds and the calls it makes. Most cases go through a small stateful
 * parent, because the field shows the parent's value again once it loses focus. The last case
 * renders the field directly, to change its value prop without any typing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NumberField } from './NumberField';
import type { NumberRange } from './numberText';

const QUANTITY: NumberRange = { min: 0.1, max: 999, fallback: 1 };
/**
 * The integer flag is what switches the field to the numeric keyboard.
 */
const DAYS: NumberRange = { min: 0, max: 90, fallback: 0, integer: true };

/** A field whose screen keeps each accepted value, as the quote sheet does. */
function Holder({
  start,
  range,
  onValue,
}: {
  start: number;
  range: NumberRange;
  onValue(value: number): void;
}) {
  // Handing accepted values back as the prop closes the loop; with a fixed value the field would
  // return to its starting number when left.
  const [value, setValue] = useState(start);
  return (
    <>
      <NumberField
        aria-label="数量"
        value={value}
        range={range}
        emptyWhenZero
        onValue={(next) => {
          onValue(next);
          setValue(next);
        }}
      />
      <output aria-label="held">{value}</output>
    </>
  );
}

function renderField(start: number, range = QUANTITY) {
  const onValue = vi.fn();
  render(<Holder start={start} range={range} onValue={onValue} />);
  const box = screen.getByLabelText('数量') as HTMLInputElement;
  return { box, onValue, held: () => screen.getByLabelText('held').textContent, user: userEvent.setup() };
}

describe('NumberField', () => {
  // typed text (one key at a time), the value held once it is typed, what the field shows once left
  it.each<[string, string, string]>([
    ['2', '2', '2'],
    ['1,5', '15', '15'],
    ['1。5', '1', '1.5'],
    ['0', '4', '0.1'],
    ['1000', '999', '999'],
    ['abc', '4', '1'],
  ])('typed %j holds %s while typing and shows %j when left', async (typed, whileTyping, left) => {
    // Starting from 4 makes a refused text visible: "0" is below 0.1 and "abc" has no number, so 4
    // stays held until the field is left. "1000" is capped at 999 while still being typed, and
    // "1。5" holds 1 until leaving reads it as 1.5.
    const { box, held, user } = renderField(4);
    await user.clear(box);
    await user.type(box, typed);
    expect(box.value).toBe(typed);
    expect(held()).toBe(whileTyping);
    await user.tab();
    expect(box.value).toBe(left);
    expect(held()).toBe(left);
  });

  it('selects the whole text on focus and asks for the keyboard of its kind', async () => {
    // 12.5 is shown as four characters, so a full selection runs from 0 to 4 and the next key
    // replaces all of it.
    const { box, user } = renderField(12.5);
    await user.click(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 4]);
    expect(box.inputMode).toBe('decimal');
    await user.keyboard('3');
    expect(box.value).toBe('3');
  });

  it('shows 0 as an empty field, whole-number fields with the numeric keyboard', () => {
    const { box } = renderField(0, DAYS);
    expect(box.value).toBe('');
    expect(box.inputMode).toBe('numeric');
  });

  it('follows the value the screen gives while it does not have the focus', () => {
    const { rerender } = render(
      <NumberField aria-label="单价" value={3} range={QUANTITY} onValue={() => {}} />,
    );
    // The field was never focused, so no typed text hides the new prop.
    rerender(<NumberField aria-label="单价" value={7.25} range={QUANTITY} onValue={() => {}} />);
    expect((screen.getByLabelText('单价') as HTMLInputElement).value).toBe('7.25');
  });
});
