/*
 * Pins how the workbench sorts work orders into columns, searches them, links their cards and
 * words the card texts. Orders are built by passing raw records through `readWorkOrder`, so the
 * cases also cover how missing or odd fields come out of that reader. Classification comes first
 * because counts and search results depend on it: an order that belongs to no column is neither
 * counted nor found.
 */
import { describe, expect, it } from 'vitest';
import { readWorkOrder } from '../records/workOrder';
import {
  cardPath,
  classifyWorkOrder,
  columnCounts,
  columnOrders,
  requirementLine,
  vehicleLabel,
} from './workbenchColumns';

const held = { revision: 2, review: { required: true, hold: true } };

/**
 * The given fields are spread last, so a case can replace the default stage, even with
 * `undefined`, as 'no stage at all' does.
 */
const order = (fields: Record<string, unknown>) =>
  readWorkOrder({ id: 'WO1', stage: 'reception', ...fields });

describe('classifyWorkOrder', () => {
  // The order of precedence shows in the held cases: a quote already sent or confirmed keeps that
  // column, and a hold outranks a draft. A hold also places an order whose stage is unknown, which
  // would otherwise be listed nowhere.
  it.each([
    ['a fresh reception', { stage: 'reception' }, 'todo'],
    ['a quote being worked on', { stage: 'quote', quote_status: 'draft' }, 'todo'],
    ['a missing quote status', { stage: 'inspection', quote_status: undefined }, 'todo'],
    ['a sent quote in diagnosis', { stage: 'diagnosis', quote_status: 'sent' }, 'sent'],
    ['a confirmed quote', { stage: 'quote', quote_status: 'confirmed' }, 'confirmed'],
    ['a held draft', { stage: 'quote', quote_status: 'draft', quote: held }, 'review'],
    [
      'a held quote already confirmed',
      { stage: 'quote', quote_status: 'confirmed', quote: held },
      'confirmed',
    ],
    ['a held quote already sent', { stage: 'quote', quote_status: 'sent', quote: held }, 'sent'],
    ['a held quote in an unknown stage', { stage: 'paint', quote: held }, 'review'],
    [
      'a review without a hold',
      { stage: 'quote', quote: { review: { required: true, hold: false } } },
      'todo',
    ],
    ['a rejected quote', { stage: 'quote', quote_status: 'rejected' }, 'todo'],
  ])('files %s under its column', (_, fields, column) => {
    expect(classifyWorkOrder(order(fields))).toBe(column);
  });

  // Once an order is in repair, quality or delivered, its quote no longer matters: confirmed, held
  // or sent, it leaves the workbench.
  it.each([
    ['repair with a confirmed quote', { stage: 'repair', quote_status: 'confirmed' }],
    ['quality with a held quote', { stage: 'quality', quote: held }],
    ['delivered', { stage: 'delivered', quote_status: 'sent' }],
    ['an unknown stage without a quote', { stage: 'paint', quote_status: 'draft' }],
    ['no stage at all', { stage: undefined }],
  ])('lists %s nowhere', (_, fields) => {
    expect(classifyWorkOrder(order(fields))).toBeNull();
  });
});

describe('cardPath', () => {
  // The id 'WO 1/2' holds a space and a slash; unencoded, the slash would split the id into two
  // path segments.
  it('opens the items editor from 待报价 and send-and-confirm elsewhere, with the id encoded', () => {
    const wo = order({ id: 'WO 1/2' });
    expect(cardPath(wo, 'todo')).toBe('/wo/WO%201%2F2/items');
    expect(cardPath(wo, 'sent')).toBe('/wo/WO%201%2F2/confirm');
    expect(cardPath(wo, 'review')).toBe('/wo/WO%201%2F2/confirm');
    expect(cardPath(wo, 'confirmed')).toBe('/wo/WO%201%2F2/confirm');
  });
});

describe('search and counts', () => {
  // Several orders contain 138 in different places: WO1380 in its id, WO2 in its plate, WO3 and
  // WO5 in the phone. WO5 is in repair, so it must never turn up.
  const orders = [
    order({
      id: 'WO1380',
      vehicle: { plate: '沪A12345', brand: '宝马', model: '3系' },
      customer: { name: '张' },
    }),
    order({ id: 'WO2', vehicle: { plate: '沪B13800' }, customer: { name: '李', phone: '13900000000' } }),
    order({
      id: 'WO3',
      vehicle: { vin: 'LFV2A21K8J3000001' },
      customer: { name: '王', phone: '13812345678' },
    }),
    order({ id: 'WO7', vehicle: { plate: '沪C·67890' }, customer: { name: '赵' } }),
    order({ id: 'WO4', vehicle: { plate: '苏E1', brand: 'Audi' }, quote_status: 'sent' }),
    order({ id: 'WO5', stage: 'repair', customer: { phone: '13800000000' } }),
    order({ id: 'WO6', vehicle: { brand: '宝马' }, quote: held }),
  ];
  const ids = (list: { id: string }[]) => list.map((wo) => wo.id);

  // Seven orders give a total of six, because WO5 belongs to no column. Columns without orders
  // still report 0.
  it('counts every column from the whole list', () => {
    expect(columnCounts(orders)).toEqual({ todo: 4, sent: 1, review: 1, confirmed: 0 });
    expect(columnCounts([])).toEqual({ todo: 0, sent: 0, review: 0, confirmed: 0 });
  });

  // Spaces, dots, hyphens, letter case and full-width digits do not matter for plates and VINs or
  // phone digits as tried here. '12345张' runs from the end of WO1380's plate into the customer's
  // name, so a match may span the two. '王 1' finds nothing although WO3 has that name and a phone
  // starting with 1: the search is not split into separate words.
  it.each([
    ['', 'todo', ['WO1380', 'WO2', 'WO3', 'WO7']],
    ['   ', 'todo', ['WO1380', 'WO2', 'WO3', 'WO7']],
    ['138', 'todo', ['WO1380', 'WO2', 'WO3']],
    [' 宝马 ', 'todo', ['WO1380']],
    ['宝马', 'review', ['WO6']],
    ['audi', 'sent', ['WO4']],
    ['wo2', 'todo', ['WO2']],
    ['12345张', 'todo', ['WO1380']],
    ['138', 'confirmed', []],
    ['不存在', 'todo', []],
    ['沪A 12345', 'todo', ['WO1380']],
    ['沪a·12345', 'todo', ['WO1380']],
    ['沪A-123', 'todo', ['WO1380']],
    ['沪C67890', 'todo', ['WO7']],
    ['c 678', 'todo', ['WO7']],
    ['LFV2A21K8J3000001', 'todo', ['WO3']],
    ['lfv2a21k8j3000001', 'todo', ['WO3']],
    ['LFV 2A21K 8J300 0001', 'todo', ['WO3']],
    ['3000001', 'todo', ['WO3']],
    ['１３８１２', 'todo', ['WO3']],
    ['王 1', 'todo', []],
  ] as const)('"%s" in %s finds %j in the listed order', (search, column, found) => {
    expect(ids(columnOrders(orders, column, search))).toEqual(found);
  });
});

describe('card texts', () => {
  // The plate wins when both are known; otherwise the last six characters of the VIN stand in,
  // 102030 here.
  it.each([
    [{ plate: '沪A12345', vin: 'LSGPC52U6AF102030' }, '沪A12345'],
    [{ vin: 'LSGPC52U6AF102030' }, 'VIN…102030'],
    [{ plate: '', vin: '' }, '未知车辆'],
    [undefined, '未知车辆'],
  ])('labels the vehicle %j as %s', (vehicle, label) => {
    expect(vehicleLabel(order({ vehicle }))).toBe(label);
  });

  // The complaint comes before the service name, and a dash stands where both are missing. An
  // empty customer name reads 客户, the same as no customer at all.
  it.each([
    [{ customer: { name: '张先生' }, complaint: '换机油', service_name: '仅报价' }, '张先生 · 换机油'],
    [{ customer: { name: '' }, service_name: '远程报价' }, '客户 · 远程报价'],
    [{}, '客户 · —'],
  ])('writes the requirement line of %j', (fields, line) => {
    expect(requirementLine(order(fields))).toBe(line);
  });
});
