import type { MouseEvent, ReactNode } from 'react';

export interface BottomSheetProps {
  /** Class of the dimmed backdrop that covers the screen. */
  backdropClassName: string;
  /** Class of the sheet itself. */
  className: string;
  /** Id of the element that names the sheet. */
  labelledBy: string;
  /** Called for a tap on the backdrop beside the sheet. */
  onBackdrop: () => void;
  children: ReactNode;
}

/**
 * A modal dialog at the foot of the screen. The backdrop tap is only a pointer shortcut: every sheet needs a
 * button of its own to leave by.
 */
export function BottomSheet({
  backdropClassName,
  className,
  labelledBy,
  onBackdrop,
  children,
}: BottomSheetProps) {
  const tapBeside = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onBackdrop();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop tap is a pointer shortcut; the sheet's own button is the accessible way out
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={backdropClassName} onClick={tapBeside}>
      <div className={className} role="dialog" aria-modal="true" aria-labelledby={labelledBy}>
        {children}
      </div>
    </div>
  );
}
