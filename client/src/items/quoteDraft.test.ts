/*
 * Covers the life of a stored quote draft: creating defaults, loading and repairing an entry,
 * saving and removing it. Most cases pass in a memory storage or one that throws; the others leave
 * the argument out and so go through window.localStorage. The clock is frozen, because both a
 * fresh draft and a save read the current time and whole drafts are compared for equality.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, createThrowingStorage } from '../test/fakeStorage';
import { loadQuoteDraft, newQuoteDraft, quoteDraftKey, removeQuoteDraft, saveQuoteDraft } from './quoteDraft';
import { manualQuoteLine } from './quoteLines';

const NOW = 1_700_000_000_000;
/**
 * Spelled out instead of built with quoteDraftKey, so a changed prefix, which would leave drafts
 * already on devices unfound, fails here.
 */
const KEY = 'tovrin.quote.draft.WO1';

beforeEach(() => {
  // Faking Date alone keeps real timers running while time stamps become predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Cases without a storage argument write to the shared window storage, and a leftover entry
  // would reach the next case through the same key.
  window.localStorage.clear();
});

describe('newQuoteDraft', () => {
  it('starts empty with a three-day validity, stamped now', () => {
    expect(newQuoteDraft('WO1')).toEqual({
      workOrderId: 'WO1',
      demandText: '',
      demands: [],
      lines: [],
      discount: 0,
      validDays: 3,
      taxIncluded: false,
      note: '',
      updatedAt: NOW,
    });
    expect(quoteDraftKey('WO1')).toBe(KEY);
  });
});

describe('loadQuoteDraft', () => {
  it('overlays the stored fields on the defaults and carries unknown fields along', () => {
    const line = { ...manualQuoteLine('机油'), unitPrice: 45 };
    const storage = createMemoryStorage({
      [KEY]: JSON.stringify({ workOrderId: 'WO1', lines: [line], discount: 10, note: '', legacy: { a: 1 } }),
    });
    const draft = loadQuoteDraft('WO1', storage);
    expect(draft).toEqual({ ...newQuoteDraft('WO1'), lines: [line], discount: 10, legacy: { a: 1 } });
    expect(draft.demands).toEqual([]);
    expect(draft.validDays).toBe(3);
  });

  // The lines array decides whether an entry is usable: without it the whole entry is dropped,
  // even when demandText and discount are valid.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"lines": ['],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['lines that are not a list', JSON.stringify({ lines: { a: 1 }, demandText: '换机油', discount: 5 })],
    ['no lines at all', JSON.stringify({ demandText: '换机油' })],
  ])('gives a fresh draft for %s', (_, stored) => {
    // An undefined row leaves the key out altogether, so getItem finds no entry, unlike the row
    // holding the text "null", which parses to null.
    const storage = createMemoryStorage(stored === undefined ? {} : { [KEY]: stored });
    expect(loadQuoteDraft('WO1', storage)).toEqual(newQuoteDraft('WO1'));
  });

  it('gives a fresh draft when the storage refuses reads', () => {
    expect(loadQuoteDraft('WO1', createThrowingStorage())).toEqual(newQuoteDraft('WO1'));
  });

  it('keeps defaults for fields of the wrong kind and repairs damaged lines and demands', () => {
    // Mixes two kinds of damage. Elements that are not objects (null, "x", 7) are dropped from
    // their lists, while objects stay and have only their wrong fields replaced. The stored WO9
    // loses to the requested work order.
    const storage = createMemoryStorage({
      [KEY]: JSON.stringify({
        workOrderId: 'WO9',
        demandText: null,
        demands: [null, { name: '机油', qty: '2' }, 'x'],
        lines: [
          7,
          { key: 'L1', name: 3, quantity: 2, unitPrice: '5', offerId: { id: 1 }, extra: true },
          { ...manualQuoteLine('机油'), key: 'L2', offerId: 12 },
        ],
        discount: '10',
        validDays: 7,
        taxIncluded: 'yes',
      }),
    });
    const draft = loadQuoteDraft('WO1', storage);
    expect(draft).toMatchObject({
      workOrderId: 'WO1',
      demandText: '',
      discount: 0,
      validDays: 7,
      taxIncluded: false,
    });
    // The quantity "2" is a text, not a number, so it takes the default 1 and is not converted.
    expect(draft.demands).toEqual([{ name: '机油', qty: 1 }]);
    // Line L1 keeps its valid quantity 2 and its unknown field, but the numeric name becomes ""
    // and the text price "5" becomes 0. In L2 the numeric offerId stays, since identifiers may be
    // a text or a number.
    expect(draft.lines).toEqual([
      {
        key: 'L1',
        name: '',
        category: '',
        quantity: 2,
        unit: '项',
        unitPrice: 0,
        laborPrice: 0,
        note: '',
        isSalePrice: true,
        provider: 'saved',
        mode: 'saved',
        requiresReview: false,
        sourceLabel: '',
        extra: true,
      },
      { ...manualQuoteLine('机油'), key: 'L2', offerId: 12 },
    ]);
    // toEqual treats an undefined property as absent, so this separate check proves that an
    // invalid field without a default is really deleted.
    expect(draft.lines[0]).not.toHaveProperty('offerId');
  });

  it('gives a line without a key a fresh one', () => {
    const storage = createMemoryStorage({
      [KEY]: JSON.stringify({ lines: [{ name: '机油' }, { name: '滤芯' }] }),
    });
    // Both keys are drawn in the same frozen millisecond, so only the running counter keeps them
    // apart.
    const [first, second] = loadQuoteDraft('WO1', storage).lines;
    expect(first.key).toMatch(/^L[0-9a-z]+$/);
    expect(second.key).not.toBe(first.key);
  });

  it('reads the device storage when none is given', () => {
    window.localStorage.setItem(KEY, JSON.stringify({ lines: [], note: '尽快' }));
    expect(loadQuoteDraft('WO1').note).toBe('尽快');
  });
});

describe('saveQuoteDraft', () => {
  it('stores the whole draft stamped with the save time and leaves the caller its own stamp', () => {
    const storage = createMemoryStorage();
    const draft = { ...newQuoteDraft('WO1'), demandText: '换机油', lines: [manualQuoteLine('机油', 4)] };
    // Moving the clock between creation and saving makes the two stamps differ by 5000 ms, so a
    // save that changed the caller's object would show.
    vi.setSystemTime(NOW + 5000);
    saveQuoteDraft(draft, storage);
    expect(draft.updatedAt).toBe(NOW);
    expect(JSON.parse(storage.getItem(KEY) ?? '')).toEqual({ ...draft, updatedAt: NOW + 5000 });
    // The line key survives the round trip as well: loading draws a new one only when the stored
    // key is not a text.
    expect(loadQuoteDraft('WO1', storage)).toEqual({ ...draft, updatedAt: NOW + 5000 });
  });

  it('writes back the fields it does not know', () => {
    // Loading and saving again must not strip data this code has no field for, so the unknown
    // field has to pass through both steps.
    const storage = createMemoryStorage({ [KEY]: JSON.stringify({ lines: [], legacy: 1 }) });
    saveQuoteDraft(loadQuoteDraft('WO1', storage), storage);
    expect(JSON.parse(storage.getItem(KEY) ?? '')).toHaveProperty('legacy', 1);
  });

  it('ignores a storage that refuses writes, and so does remove', () => {
    const storage = createThrowingStorage();
    expect(() => saveQuoteDraft(newQuoteDraft('WO1'), storage)).not.toThrow();
    expect(() => removeQuoteDraft('WO1', storage)).not.toThrow();
  });

  it('uses the device storage when none is given', () => {
    saveQuoteDraft({ ...newQuoteDraft('WO1'), note: '尽快' });
    expect(loadQuoteDraft('WO1').note).toBe('尽快');
    removeQuoteDraft('WO1');
    expect(window.localStorage.getItem(KEY)).toBeNull();
  });
});

describe('removeQuoteDraft', () => {
  it('deletes only the entry of its work order', () => {
    const storage = createMemoryStorage({ [KEY]: '{"lines":[]}', 'tovrin.quote.draft.WO2': '{"lines":[]}' });
    removeQuoteDraft('WO1', storage);
    expect(storage.getItem(KEY)).toBeNull();
    expect(storage.getItem('tovrin.quote.draft.WO2')).not.toBeNull();
  });
});

describe('a device whose storage cannot even be reached', () => {
  it('behaves as if nothing were stored', () => {
    // Here reading the window.localStorage property itself throws, not a method on it. The storage
    // default is evaluated before the body of each function enters its try block, so deviceStorage
    // has to catch the error itself; it gives undefined, and the optional calls then do nothing.
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      expect(loadQuoteDraft('WO1')).toEqual(newQuoteDraft('WO1'));
      expect(() => saveQuoteDraft(newQuoteDraft('WO1'))).not.toThrow();
      expect(() => removeQuoteDraft('WO1')).not.toThrow();
    } finally {
      // The getter must be restored before afterEach runs, because its localStorage.clear() would
      // otherwise throw.
      spy.mockRestore();
    }
  });
});
