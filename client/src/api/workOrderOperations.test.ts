/*
 * Checks the work order operations through the real request layer, with only `fetch` and the
 * edition faked. Each test gives a reply, calls one operation and looks at the body or address
 * that was sent, or at the records read from the reply. A session has to be connected first,
 * because these operations ask for its token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { connectSession } from './request';
import { createIntakeWorkOrder, getWorkOrder, listWorkOrders } from './workOrderOperations';

vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

const INTAKE = {
  customerName: '张三',
  phone: '13900000000',
  plate: '粤B12345',
  vin: '',
  brand: '丰田',
  model: '卡罗拉',
  year: 2019,
  mileage: 56000,
  energyType: 'fuel' as const,
  complaint: '换机油',
  serviceName: '仅报价',
};

beforeEach(() => {
  // Without this the token source throws and nothing would be sent.
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

describe('work order operations', () => {
  it('sends the intake fields in their order on the wire, then the origin of this app', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ id: 'WO9' }));
    await expect(createIntakeWorkOrder({ ...INTAKE })).resolves.toMatchObject({ id: 'WO9' });
    // Compared as JSON text, not as an object, so that the order of the keys counts too.
    expect(sent[0].body).toBe(
      JSON.stringify({
        customer_name: '张三',
        phone: '13900000000',
        plate: '粤B12345',
        vin: '',
        brand: '丰田',
        model: '卡罗拉',
        year: 2019,
        mileage: 56000,
        energy_type: 'fuel',
        complaint: '换机油',
        service_name: '仅报价',
        origin: 'quote_app',
      }),
    );
  });

  it('asks for one work order by its id, written as a URI component', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ id: 'WO/7' }));
    await expect(getWorkOrder('WO/7')).resolves.toMatchObject({ id: 'WO/7' });
    expect(sent[0].url).toBe('/api/workorders/WO%2F7');
  });

  // The entry `'x'` is no object and is dropped; a reply that is no list gives an empty one.
  it.each<[string, unknown, unknown]>([
    ['a list', [{ id: 'WO1' }, 'x'], [expect.objectContaining({ id: 'WO1' })]],
    ['a non-list', { rows: [] }, []],
  ])('reads the work order list from %s', async (_, reply, expected) => {
    installFakeFetch(() => jsonReply(reply));
    await expect(listWorkOrders()).resolves.toEqual(expected);
  });
});
