/*
 * Checks when an opening of the workbench may use the list requested at start-up and when it must
 * ask again. The mocked `call` numbers its replies, so the id in a list tells which request
 * produced it: `WO1` comes from the start-up request, `WO2` from a later one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../api/operation';
import { WORK_ORDER_OPERATIONS } from '../api/workOrderOperations';
import { openingList, requestListAtStartup } from './workbenchOpening';

vi.mock('../api/operation', () => ({ call: vi.fn() }));

let requests = 0;
beforeEach(() => {
  requests = 0;
  vi.mocked(call)
    .mockReset()
    .mockImplementation((operation) => {
      expect(operation).toBe(WORK_ORDER_OPERATIONS.list);
      return Promise.resolve([{ id: `WO${++requests}` }]);
    });
  window.history.replaceState(null, '');
  // Takes whatever start-up list the previous test left in the module. With none left this sends a
  // request of its own, so the count is reset afterwards.
  openingList();
  requests = 0;
});

describe('the list of the workbench opening', () => {
  it('is the one asked for at start-up when the page has stayed where it started', async () => {
    requestListAtStartup();
    const list = openingList();
    expect(await list).toEqual([{ id: 'WO1' }]);
    expect(requests).toBe(1);
  });

  it('serves one opening only: the next opening asks again', async () => {
    requestListAtStartup();
    await openingList();
    expect(await openingList()).toEqual([{ id: 'WO2' }]);
  });

  it('is asked for anew when the page moved on since start-up', async () => {
    requestListAtStartup();
    window.history.pushState({ key: 'after-login' }, '', '/');
    expect(await openingList()).toEqual([{ id: 'WO2' }]);
  });

  it('leaves a failed start-up request to the screen that awaits it', async () => {
    vi.mocked(call).mockRejectedValueOnce(new Error('offline'));
    requestListAtStartup();
    await expect(openingList()).rejects.toThrow('offline');
  });
});
