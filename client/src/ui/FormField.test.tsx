/*
 * Renders a labelled field once around a text input and once around a select, then checks through
 * the DOM that the label leads to the control. The first case relies on a generated id, the second
 * on one the control brings along.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FormField } from './FormField';
import { SelectInput, TextInput } from './Inputs';

describe('FormField', () => {
  it('ties its label and hint to the control, so a tap on the label focuses it', async () => {
    render(
      <FormField label="车牌" hint="例如 沪A12345">
        <TextInput value="" onChange={() => {}} />
      </FormField>,
    );
    const input = screen.getByLabelText('车牌');
    // The hint's id is read from the rendered element because a generated id cannot be written
    // down beforehand.
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByText('例如 沪A12345').id);
    await userEvent.click(screen.getByText('车牌'));
    expect(document.activeElement).toBe(input);
  });

  it('keeps an id the control already has', () => {
    render(
      <FormField label="档位">
        <SelectInput id="tier" defaultValue="">
          <option value="">通用</option>
        </SelectInput>
      </FormField>,
    );
    expect(screen.getByLabelText('档位').id).toBe('tier');
  });
});
