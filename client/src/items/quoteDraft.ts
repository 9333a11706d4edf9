import { newLineKey, type QuoteLine } from './quoteLines';
import type { Demand } from './splitDemands';

/** The device's working copy of one work order's quote. */
export interface QuoteDraft {
  workOrderId: string;
  demandText: string;
  demands: Demand[];
  lines: QuoteLine[];
  discount: number;
  validDays: number;
  taxIncluded: boolean;
  note: string;
  updatedAt: number;
  /**
   * The revision of the saved version the draft was started from or last saved as; a save sends it as
   * `base_revision`. Absent while no version is known to the draft.
   */
  baseRevision?: number;
}

/** The part of the device's key-value storage that drafts use. */
export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const quoteDraftKey = (workOrderId: string) => `tovrin.quote.draft.${workOrderId}`;

function deviceStorage(): DraftStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function newQuoteDraft(workOrderId: string): QuoteDraft {
  return {
    workOrderId,
    demandText: '',
    demands: [],
    lines: [],
    discount: 0,
    validDays: 3,
    taxIncluded: false,
    note: '',
    updatedAt: Date.now(),
  };
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `id`: an identifier as the service gives it, a text or a number. */
type FieldKind = 'string' | 'number' | 'boolean' | 'id';

function hasKind(value: unknown, kind: FieldKind): boolean {
  if (kind === 'id')
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  return typeof value === kind;
}

/**
 * A copy of a stored record in which every listed field of the wrong kind takes its fallback, or is left
 * out when it has none.
 */
function withFieldKinds(
  stored: JsonRecord,
  kinds: Partial<Record<string, FieldKind>>,
  fallback: (field: string) => unknown,
): JsonRecord {
  const record: JsonRecord = { ...stored };
  for (const [field, kind] of Object.entries(kinds)) {
    if (kind && hasKind(record[field], kind)) continue;
    const value = fallback(field);
    if (value === undefined) delete record[field];
    else record[field] = value;
  }
  return record;
}

const DRAFT_FIELD_KINDS: Partial<Record<keyof QuoteDraft, FieldKind>> = {
  demandText: 'string',
  discount: 'number',
  validDays: 'number',
  taxIncluded: 'boolean',
  note: 'string',
  updatedAt: 'number',
  baseRevision: 'number',
};

const LINE_FIELD_KINDS: Record<keyof QuoteLine, FieldKind> = {
  key: 'string',
  name: 'string',
  category: 'string',
  quantity: 'number',
  unit: 'string',
  unitPrice: 'number',
  laborPrice: 'number',
  note: 'string',
  purchasePrice: 'number',
  isSalePrice: 'boolean',
  brandTier: 'string',
  provider: 'string',
  mode: 'string',
  offerId: 'id',
  refId: 'string',
  requiresReview: 'boolean',
  sourceLabel: 'string',
  fetchedAt: 'number',
};

const LINE_DEFAULTS: Partial<Record<string, unknown>> = {
  name: '',
  category: '',
  quantity: 1,
  unit: '项',
  unitPrice: 0,
  laborPrice: 0,
  note: '',
  isSalePrice: true,
  provider: 'saved',
  mode: 'saved',
  requiresReview: false,
  sourceLabel: '',
};

const DEMAND_FIELD_KINDS: Record<keyof Demand, FieldKind> = { name: 'string', qty: 'number' };
const DEMAND_DEFAULTS: Partial<Record<string, unknown>> = { name: '', qty: 1 };

/**
 * Lays the stored fields over a fresh draft. A field of the wrong kind, as an older or damaged entry may hold,
 * keeps its default so that no screen meets a value it cannot use; fields the draft does not know ride along.
 */
function mergeStoredDraft(fresh: QuoteDraft, stored: JsonRecord & { lines: unknown[] }): QuoteDraft {
  const defaults: JsonRecord = { ...fresh };
  const draft = withFieldKinds(stored, DRAFT_FIELD_KINDS, (field) => defaults[field]);
  draft.workOrderId = fresh.workOrderId;
  draft.lines = stored.lines
    .filter(isRecord)
    .map((line) =>
      withFieldKinds(line, LINE_FIELD_KINDS, (field) =>
        field === 'key' ? newLineKey() : LINE_DEFAULTS[field],
      ),
    );
  draft.demands = Array.isArray(stored.demands)
    ? stored.demands
        .filter(isRecord)
        .map((demand) => withFieldKinds(demand, DEMAND_FIELD_KINDS, (field) => DEMAND_DEFAULTS[field]))
    : fresh.demands;
  return draft as unknown as QuoteDraft;
}

/** The stored draft of a work order merged over the defaults, or a fresh draft when none is usable. */
export function loadQuoteDraft(workOrderId: string, storage = deviceStorage()): QuoteDraft {
  const fresh = newQuoteDraft(workOrderId);
  let stored: unknown;
  try {
    const text = storage?.getItem(quoteDraftKey(workOrderId));
    if (text == null) return fresh;
    stored = JSON.parse(text);
  } catch {
    return fresh;
  }
  if (!isRecord(stored) || !Array.isArray(stored.lines)) return fresh;
  return mergeStoredDraft(fresh, stored as JsonRecord & { lines: unknown[] });
}

/** Stores the whole draft stamped with the current time; the caller's copy keeps its own time stamp. */
export function saveQuoteDraft(draft: QuoteDraft, storage = deviceStorage()): void {
  try {
    storage?.setItem(quoteDraftKey(draft.workOrderId), JSON.stringify({ ...draft, updatedAt: Date.now() }));
  } catch {
    // A device that refuses storage keeps working; the draft then lasts only as long as the screen.
  }
}

export function removeQuoteDraft(workOrderId: string, storage = deviceStorage()): void {
  try {
    storage?.removeItem(quoteDraftKey(workOrderId));
  } catch {
    // Nothing to undo: an entry that cannot be removed is overwritten by the next save.
  }
}
