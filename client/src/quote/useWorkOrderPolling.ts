import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../api/failureText';
import { subscribeWorkOrderEvents } from '../api/workOrderEvents';
import { getWorkOrder } from '../api/workOrderOperations';
import type { WorkOrder } from '../records/workOrder';
import { useToast } from '../ui/ToastHost';
import { dropDraftOfConfirmed } from './draftBase';

/** How often the work order is read while the page is visible and the event stream is down. */
export const POLL_INTERVAL_MS = 5000;

/**
 * Keeps the work order current while the screen is shown: read on entry, whenever the event stream says
 * it changed, every 5 s while the stream is down unless the page is hidden, and whenever the page is shown
 * again or the window regains the focus. Each reply that arrives
 * replaces the held work order; a failed read keeps it and says why. Answers the work order and a read.
 */
export function useWorkOrderPolling(workOrderId: string) {
  const toast = useToast();
  const [order, setOrder] = useState<WorkOrder>();
  const shown = useRef(true);

  const read = useCallback(() => {
    getWorkOrder(workOrderId).then(
      (loaded) => {
        // A confirmation made anywhere, the owner page too, ends the device's draft of the version.
        dropDraftOfConfirmed(loaded);
        if (shown.current) setOrder(loaded);
      },
      (error: unknown) => {
        if (shown.current) toast(failureText(error, '工单加载失败'));
      },
    );
  }, [workOrderId, toast]);

  useEffect(() => {
    shown.current = true;
    read();
    let live = false;
    const timer = setInterval(() => {
      if (!live && document.visibilityState !== 'hidden') read();
    }, POLL_INTERVAL_MS);
    const unsubscribe = subscribeWorkOrderEvents(
      (change) => {
        if (change === undefined || change.work_order_id === workOrderId) read();
      },
      (open) => {
        live = open;
      },
    );
    const onVisibility = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', read);
    return () => {
      shown.current = false;
      clearInterval(timer);
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', read);
    };
  }, [read, workOrderId]);

  return { order, read };
}
