/*
 * Keeps one message in state and passes one function down through context. Showing a message
 * cancels the pending hide, stores the text under the next serial and starts a new timer whose
 * length depends on the text. When the timer fires, only the text is cleared.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import styles from './ToastHost.module.css';
import { toastDuration } from './toastTiming';

type ShowToast = (message: string) => void;

/**
 * Null marks the absence of a host, which useToast turns into an error.
 */
const ToastContext = createContext<ShowToast | null>(null);

interface Shown {
  text: string;
  /** Changes with every message, so that a replacing toast plays its entrance again. */
  serial: number;
}

/** Holds the one transient message of the app; screens show messages through `useToast`. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown>({ text: '', serial: 0 });
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The empty dependency list keeps the function the same, so a new toast does not re-render the
  // context's consumers.
  const show = useCallback<ShowToast>((message) => {
    // Otherwise the earlier message's timer would clear the new one too soon.
    clearTimeout(hideTimer.current);
    setShown((previous) => ({ text: message, serial: previous.serial + 1 }));
    hideTimer.current = setTimeout(
      () => setShown((current) => ({ ...current, text: '' })),
      toastDuration(message),
    );
  }, []);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  return (
    <ToastContext.Provider value={show}>
      {children}
      <div role="status" aria-live="polite">
        {shown.text ? (
          <div key={shown.serial} className={styles.toast}>
            {shown.text}
          </div>
        ) : null}
      </div>
    </ToastContext.Provider>
  );
}

export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (!show) throw new Error('useToast must be used within ToastHost');
  return show;
}
