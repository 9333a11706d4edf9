/*
 * Checks how recognition and lookup results are laid over a partly typed form, and the hint shown
 * for each outcome. The two sources follow opposite rules: a plate photo fills only an empty brand
 * or model, while a VIN lookup replaces what the form holds. Lookup replies go through
 * `readVinDecodeResult` first, so those cases also cover how raw reply fields are read.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/ApiError';
import { readVinDecodeResult } from '../records/vinDecode';
import { EMPTY_INTAKE_FORM, type IntakeForm } from './intakeForm';
import {
  plateHint,
  recognitionFailureHint,
  vinDecodeHint,
  vinRecognitionHint,
  withPlateRecognition,
  withVinDecode,
  withVinRecognition,
} from './vehicleFill';

/**
 * Brand and model are left empty here, so a test about the adviser's own values has to add them.
 */
const typed: IntakeForm = { ...EMPTY_INTAKE_FORM, customerName: '张先生', complaint: '换机油', year: '2019' };

describe('plate recognition', () => {
  const read = { plate: '沪A12345', brand: '宝马', model: '3系', energyType: 'hybrid' };

  it('fills brand and model only where the form is empty and takes a known energy type', () => {
    // `read` uses the form's own field names, so spreading it over `typed` gives the expected
    // form: both empty fields are filled.
    expect(withPlateRecognition(typed, read)).toEqual({ ...typed, ...read, energyType: 'hybrid' });
    // One field of each kind: the typed brand stays, the empty model is filled, and the energy
    // type is replaced although the form already had one.
    const own = { ...typed, brand: '奔驰', model: '', energyType: 'ev' as const };
    expect(withPlateRecognition(own, read)).toMatchObject({
      brand: '奔驰',
      model: '3系',
      energyType: 'hybrid',
    });
    // An unrecognized energy type leaves the form's `ev` in place.
    expect(withPlateRecognition(own, { ...read, energyType: '' })).toMatchObject({ energyType: 'ev' });
  });

  it.each([
    ['沪A12345', '已识别 沪A12345,请核对'],
    ['', '没有读出车牌,请对准车牌重拍,或直接手输'],
  ])('hints %s as %s', (plate, hint) => {
    expect(plateHint({ ...read, plate })).toBe(hint);
  });
});

describe('VIN recognition', () => {
  it('writes the VIN normalized but names it in the hint as read', () => {
    // The reading has 19 characters, two more than a VIN. The form gets the first 17, while the
    // hint repeats all 19 so that the adviser can compare them with the nameplate.
    const read = { vin: 'LSGPC52U6AF1020309-', candidates: [] };
    expect(withVinRecognition(typed, read).vin).toBe('LSGPC52U6AF102030');
    expect(vinRecognitionHint(read)).toBe(
      '已识别 LSGPC52U6AF1020309-,请对照铭牌核对;点「补全车型」可带出品牌车型',
    );
  });

  it.each([
    [
      ['LSGPC52U6AF102030', 'LSGPC52U6AF102080'],
      '读数不确定,候选:LSGPC52U6AF102030 / LSGPC52U6AF102080。请对照铭牌核对后手输',
    ],
    [[], '没有读出车架号,请对准铭牌重拍,或直接手输'],
  ])('hints an empty reading with candidates %j', (candidates, hint) => {
    // Candidates appear in the hint only when no VIN was read, joined by ` / `; with none, the
    // adviser is asked to take the photo again.
    expect(vinRecognitionHint({ vin: '', candidates })).toBe(hint);
  });
});

describe('VIN lookup', () => {
  // Builds a matched reply; the given fields are spread last, so a case could override `matched`.
  const decoded = (reply: Record<string, unknown>) => readVinDecodeResult({ matched: true, ...reply });

  // The year arrives as the number 2021 and must end up as the text `2021`, since the form holds
  // what is typed. The source named in the reply appears in the hint.
  it('overwrites brand, model, year and energy type with the database values', () => {
    const own = { ...typed, brand: '奔驰', model: 'C级', energyType: 'fuel' as const };
    const result = decoded({
      brand: '别克',
      model: '英朗',
      year: 2021,
      energy_type: 'hybrid',
      source: '本地规则',
    });
    expect(withVinDecode(own, result)).toEqual({
      ...own,
      brand: '别克',
      model: '英朗',
      year: '2021',
      energyType: 'hybrid',
    });
    expect(vinDecodeHint(result)).toBe('已按 VIN 补全车型(本地规则)');
  });

  // An empty brand, a missing model, a year of 0 and the unknown type `electric` each fall back to
  // the form, so the result equals the input. Without a source the hint names 车型库.
  it('keeps the form values the reply lacks, a year of 0 and an unknown energy type included', () => {
    const own = { ...typed, brand: '奔驰', model: 'C级', energyType: 'ev' as const };
    const result = decoded({ brand: '', year: 0, energy_type: 'electric' });
    expect(withVinDecode(own, result)).toEqual(own);
    expect(vinDecodeHint(result)).toBe('已按 VIN 补全车型(车型库)');
  });

  // The message is added only when the brand is empty and the message is not. The third case has
  // both a brand and a message, and the message is left out.
  it.each([
    [
      { brand: '', message: '上汽大众生产(大众/斯柯达),请按车标填写品牌', source: '本地规则' },
      '已按 VIN 补全车型(本地规则);上汽大众生产(大众/斯柯达),请按车标填写品牌',
    ],
    [{ brand: '', message: '' }, '已按 VIN 补全车型(车型库)'],
    [{ brand: '别克', message: '第 9 位与校验规则不符' }, '已按 VIN 补全车型(车型库)'],
  ])('adds the message of a match %j only when it fills no brand', (reply, hint) => {
    expect(vinDecodeHint(decoded(reply))).toBe(hint);
  });

  // The text `yes` does not count as a match. An empty message is treated like a missing one and
  // gives the standard text.
  it.each([
    [{ matched: false, message: '该 VIN 校验位不符' }, '该 VIN 校验位不符'],
    [{ matched: false }, '车型库未收录,请手填品牌车型'],
    [{ matched: 'yes', message: '' }, '车型库未收录,请手填品牌车型'],
  ])('hints a miss %j as %s', (reply, hint) => {
    expect(vinDecodeHint(readVinDecodeResult(reply))).toBe(hint);
  });
});

describe('recognitionFailureHint', () => {
  // The fallback is used for an error with an empty message and for thrown values that are not
  // errors, such as a string or `undefined`.
  it.each([
    [new ApiError(502, '识别服务暂不可用'), '识别服务暂不可用'],
    [new Error('请求超时,请检查网络后重试'), '请求超时,请检查网络后重试'],
    [new Error(''), '车牌识别失败,请手输'],
    ['broken', '车牌识别失败,请手输'],
    [undefined, '车牌识别失败,请手输'],
  ])('shows %o as %s', (error, hint) => {
    expect(recognitionFailureHint(error, '车牌识别失败,请手输')).toBe(hint);
  });
});
