import { describe, expect, it } from 'vitest';
import {
  EMPTY_INTAKE_FORM,
  type IntakeForm,
  intakeFields,
  intakeProblem,
  isValidVin,
  mileageInput,
  normalizePlate,
  normalizeVin,
  phoneInput,
  yearInput,
} from './intakeForm';

const VIN = 'LSGPC52U6AF102030';

describe('input rules', () => {
  it.each([
    [phoneInput, '138-0000 0000', '13800000000'],
    [phoneInput, '+86 138000000001', '86138000000'],
    [yearInput, '2021款', '2021'],
    [yearInput, '20215', '2021'],
    [mileageInput, '65,000 km', '65000'],
    [mileageInput, '123456789', '1234567'],
  ])('%o turns %s into %s', (rule, typed, kept) => {
    expect(rule(typed)).toBe(kept);
  });

  it.each([
    ['沪a 12345', '沪A12345'],
    ['沪A·12345', '沪A12345'],
    ['沪A.D2345\u3000', '沪AD2345'],
    ['', ''],
  ])('normalises the plate %s to %s', (typed, plate) => {
    expect(normalizePlate(typed)).toBe(plate);
  });

  it.each([
    ['lsgpc52u6af102030', VIN],
    ['LSG-PC52 U6AF 102030', VIN],
    [`${VIN}9`, VIN],
    ['LSGPC52U6AFO02030', 'LSGPC52U6AFO02030'],
    ['车架号 ab', 'AB'],
  ])('normalises the VIN %s to %s', (typed, vin) => {
    expect(normalizeVin(typed)).toBe(vin);
  });

  it.each([
    [VIN, true],
    [VIN.slice(0, 16), false],
    ['LSGPC52U6AFO02030', false],
    ['LSGPC52U6AFI02030', false],
    ['LSGPC52U6AFQ02030', false],
    [VIN.toLowerCase(), false],
    ['', false],
  ])('%s is a valid VIN: %s', (vin, valid) => {
    expect(isValidVin(vin)).toBe(valid);
  });
});

describe('intakeProblem', () => {
  const filled: IntakeForm = {
    ...EMPTY_INTAKE_FORM,
    customerName: '张先生',
    plate: '沪A12345',
    complaint: '换机油',
  };

  it.each([
    ['a complete form', {}, null],
    ['a VIN instead of a plate', { plate: ' ', vin: VIN }, null],
    ['a blank name', { customerName: '  ' }, '请填写客户称呼'],
    ['neither plate nor VIN', { plate: '' }, '车牌可留空,但无牌车须填 17 位合法 VIN'],
    [
      'a plate of dots only and a short VIN',
      { plate: '·.', vin: 'LSG' },
      '车牌可留空,但无牌车须填 17 位合法 VIN',
    ],
    ['a plate and a 16-character VIN', { vin: VIN.slice(0, 16) }, 'VIN 格式不正确(17 位,不含 I/O/Q)'],
    ['a plate and a VIN with O', { vin: 'LSGPC52U6AFO02030' }, 'VIN 格式不正确(17 位,不含 I/O/Q)'],
    ['a blank requirement', { complaint: '\n ' }, '请填写客户需求,便于拆分报价项目'],
    ['every field missing', { customerName: '', plate: '', complaint: '' }, '请填写客户称呼'],
  ])('for %s says %s', (_, change, problem) => {
    expect(intakeProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('intakeFields', () => {
  it('sends trimmed, normalised fields, 0 for an empty year and mileage, and 仅报价 on site', () => {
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
});
