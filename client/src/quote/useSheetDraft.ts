import { useCallback, useRef, useState } from 'react';
import { loadQuoteDraft, type QuoteDraft, saveQuoteDraft } from '../items/quoteDraft';
import type { QuoteLine } from '../items/quoteLines';

/**
 * The work order's draft as the quote sheet edits it: every change is stored at once. `latest` reads the
 * draft as the last change left it, for actions that run before the screen has drawn that change.
 */
export function useSheetDraft(workOrderId: string) {
  const [draft, setDraft] = useState(() => loadQuoteDraft(workOrderId));
  const held = useRef(draft);

  const change = useCallback((next: (current: QuoteDraft) => QuoteDraft | undefined) => {
    const changed = next(held.current);
    if (!changed) return;
    held.current = changed;
    saveQuoteDraft(changed);
    setDraft(changed);
  }, []);

  const editLine = useCallback(
    (key: string, edit: Partial<QuoteLine>) =>
      change((current) => ({
        ...current,
        lines: current.lines.map((line) => (line.key === key ? { ...line, ...edit } : line)),
      })),
    [change],
  );

  return { draft, latest: () => held.current, change, editLine };
}
