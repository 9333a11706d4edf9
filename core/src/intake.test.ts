/*
 * Checks the intake validation and the model year rule against tables of cases. Each intake row
 * lays its changes over one form that passes, so the expected message follows from those changes
 * alone. The year rows share a fixed date, so their answers do not shift as real years go by.
 */
import { describe, expect, it } from 'vitest';
import { type IntakeFields, intakeProblem, modelYear } from './intake.js';

const VIN = 'LSGPC52U6AF102030';

describe('intakeProblem', () => {
  const filled: Pick<IntakeFields, 'customerName' | 'plate' | 'vin' | 'complaint'> = {
    vin: '',
    customerName: '张先生',
    plate: '沪A12345',
    complaint: '换机油',
  };

  // The last row breaks name, plate and requirement together and expects the name's message, which
  // pins the order of the checks.
  it.each([
    ['a complete form', {}, null],
    ['a VIN instead of a plate', { plate: ' ', vin: VIN }, null],
    ['a blank name', { customerName: '  ' }, '请填写客户称呼'],
    ['a name of zero-width spaces', { customerName: '\u200b\u200b\ufeff' }, '请填写客户称呼'],
    ['neither plate nor VIN', { plate: '' }, '车牌可留空,但无牌车须填 17 位合法 VIN'],
    [
      'a plate of dots only and a short VIN',
      { plate: '·.', vin: 'LSG' },
      '车牌可留空,但无牌车须填 17 位合法 VIN',
    ],
    ['a plate and a 16-character VIN', { vin: VIN.slice(0, 16) }, 'VIN 格式不正确(17 位,不含 I/O/Q)'],
    ['a plate and a VIN with O', { vin: 'LSGPC52U6AFO02030' }, 'VIN 格式不正确(17 位,不含 I/O/Q)'],
    ['a blank requirement', { complaint: '\n ' }, '请填写客户需求,便于拆分报价项目'],
    ['a requirement of zero-width spaces', { complaint: '\u200b' }, '请填写客户需求,便于拆分报价项目'],
    ['every field missing', { customerName: '', plate: '', complaint: '' }, '请填写客户称呼'],
  ])('for %s says %s', (_, change, problem) => {
    expect(intakeProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('modelYear', () => {
  // Months count from 0, so this is 4 January 2027 and 2028 is the latest year kept.
  const now = new Date(2027, 0, 4);
  it.each([
    [2021, 2021],
    [1950, 1950],
    [2028, 2028],
    [1949, 0],
    [2029, 0],
    [21, 0],
    [20211, 0],
    [0, 0],
    [2021.5, 0],
  ])('keeps %i as %i', (year, kept) => {
    expect(modelYear(year, now)).toBe(kept);
  });
});
