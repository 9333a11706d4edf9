/*
 * Pins how the intake form's text becomes what is sent: the rules applied while typing, the hint
 * for an unusable year, and the final conversion by `intakeFields`. The cases that depend on the
 * model year's upper limit pass a fixed date, so they do not change with the calendar.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_INTAKE_FORM,
  type IntakeForm,
  intakeFields,
  mileageInput,
  phoneInput,
  yearHint,
  yearInput,
} from './intakeForm';

const VIN = 'LSGPC52U6AF102030';

describe('input rules', () => {
  // The rules cut as well as clean: '+86 138000000001' loses its prefix, leaving 12 digits, and
  // keeps the first 11. The +852 number keeps the "+" and 15 digits, and a mileage stops at 7
  // digits.
  it.each([
    [phoneInput, '138-0000 0000', '13800000000'],
    [phoneInput, '+86 138000000001', '13800000000'],
    [phoneInput, '+86 136 1234 5678', '13612345678'],
    [phoneInput, '0086-13612345678', '13612345678'],
    [phoneInput, '１３６１２３４５６７８', '13612345678'],
    [phoneInput, '+', '+'],
    [phoneInput, '62345678', '62345678'],
    [phoneInput, '+852 6123 4567 8901 2345', '+852612345678901'],
    [yearInput, '２０２１', '2021'],
    [mileageInput, '６５０００', '65000'],
    [yearInput, '2021款', '2021'],
    [yearInput, '20215', '2021'],
    [mileageInput, '65,000 km', '65000'],
    [mileageInput, '123456789', '1234567'],
  ])('%o turns %s into %s', (rule, typed, kept) => {
    expect(rule(typed)).toBe(kept);
  });
});

describe('yearHint', () => {
  // Months count from 0, so this is 4 January 2027; against it 2028 still passes as a model year
  // and 2029 does not.
  const now = new Date(2027, 0, 4);
  // '20' appears twice because only `typing` differs: a short year is left alone during typing and
  // reported once the field is left. Four digits are judged at once, as 2029 shows.
  it.each([
    ['', false, undefined],
    ['2021', false, undefined],
    ['2028', true, undefined],
    ['20', true, undefined],
    ['20', false, '年款未识别,已留空'],
    ['2029', true, '年款未识别,已留空'],
    ['1949', false, '年款未识别,已留空'],
  ])('for %j (typing: %s) says %s', (year, typing, hint) => {
    expect(yearHint(year, typing, now)).toBe(hint);
  });
});

describe('intakeFields', () => {
  // `EMPTY_INTAKE_FORM` has `onsite` true and energy type 'fuel', which is where 仅报价 and 'fuel' in
  // the expected result come from.
  it('sends trimmed, normalized fields, 0 for an empty year and mileage, and 仅报价 on site', () => {
    const form: IntakeForm = {
      ...EMPTY_INTAKE_FORM,
      customerName: ' 张先生 ',
      plate: '沪a·12345',
      vin: ' lsgpc52u6af102030 ',
      brand: ' 宝马 ',
      model: ' 3系 ',
      complaint: ' 换机油\n',
    };
    expect(intakeFields(form)).toEqual({
      customerName: '张先生',
      phone: '',
      plate: '沪A12345',
      vin: VIN,
      brand: '宝马',
      model: '3系',
      year: 0,
      mileage: 0,
      energyType: 'fuel',
      complaint: '换机油',
      serviceName: '仅报价',
    });
  });

  it('sends the numbers typed and 远程报价 for a remote quote', () => {
    const fields = intakeFields({
      ...EMPTY_INTAKE_FORM,
      year: '2021',
      mileage: '65000',
      energyType: 'ev',
      onsite: false,
    });
    expect(fields).toMatchObject({ year: 2021, mileage: 65000, energyType: 'ev', serviceName: '远程报价' });
  });

  // A lone "+" is kept by `phoneInput` while typing, but must not reach the service as a phone
  // number, so it is sent as ''. The year '21' becomes the number 21, which is no model year, and
  // goes out as 0.
  it('sends a year that is none as 0 and the phone and plate as the service stores them', () => {
    const fields = intakeFields(
      { ...EMPTY_INTAKE_FORM, year: '21', phone: '+', plate: '沪A-12345' },
      new Date(2027, 0, 4),
    );
    expect(fields).toMatchObject({ year: 0, phone: '', plate: '沪A12345' });
  });
});
