import { useState } from 'react';
import { addDemands } from './demandEdits';
import { loadQuoteDraft, type QuoteDraft, saveQuoteDraft } from './quoteDraft';
import type { Demand } from './splitDemands';

let rowCounter = 0;
const newRowKey = () => `row${rowCounter++}`;

interface Held {
  draft: QuoteDraft;
  /** One key per demand, so that a row keeps its inputs while the rows around it come and go. */
  rowKeys: string[];
}

/** The work order's draft as the items editor changes it: every change to the demands is saved at once. */
export function useDemandDraft(workOrderId: string) {
  const [held, setHeld] = useState<Held>(() => {
    const draft = loadQuoteDraft(workOrderId);
    return { draft, rowKeys: draft.demands.map(newRowKey) };
  });
  const { draft, rowKeys } = held;

  const commit = (changes: Partial<QuoteDraft>, keys = rowKeys) => {
    const next = { ...draft, ...changes };
    saveQuoteDraft(next);
    setHeld({ draft: next, rowKeys: keys });
  };

  const editDemand = (index: number, change: Partial<Demand>) =>
    commit({
      demands: draft.demands.map((demand, at) => (at === index ? { ...demand, ...change } : demand)),
    });

  return {
    draft,
    rowKeys,
    /** Replaces the whole list, as a split does. */
    replaceDemands(demands: Demand[], demandText: string) {
      commit({ demands, demandText }, demands.map(newRowKey));
    },
    addDemands(additions: readonly Demand[], demandText: string) {
      const demands = addDemands(draft.demands, additions);
      commit({ demands, demandText }, [...rowKeys, ...demands.slice(rowKeys.length).map(newRowKey)]);
    },
    renameDemand(index: number, name: string) {
      editDemand(index, { name });
    },
    setQuantity(index: number, qty: number) {
      editDemand(index, { qty });
    },
    removeDemand(index: number) {
      commit(
        { demands: draft.demands.filter((_, at) => at !== index) },
        rowKeys.filter((_, at) => at !== index),
      );
    },
    clearDemands() {
      commit({ demands: [] }, []);
    },
    saveText(demandText: string) {
      commit({ demandText });
    },
  };
}
