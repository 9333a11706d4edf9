/*
 * Lets the owner sign on a canvas and reports the result as a PNG data URL. An effect prepares the
 * canvas for the screen's pixel ratio and keeps its context; pressing then opens a path, moving
 * extends it and lifting exports the image. The handlers share the context and the drawing flag
 * through refs, while the signed state drives the caption below.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import styles from './SignaturePad.module.css';
import { clearPadSurface, preparePadSurface } from './signaturePad';

export interface SignaturePadProps {
  /** The signature as a PNG data URL after each stroke; the empty text when cleared. */
  onChange: (signature: string) => void;
  /** Display height in CSS pixels. */
  height?: number;
}

/** The box the owner signs in with a finger or a pen; it starts empty every time it is shown. */
export function SignaturePad({ onChange, height = 160 }: SignaturePadProps) {
  const surfaceRef = useRef<HTMLCanvasElement>(null);
  const contextRef = useRef<CanvasRenderingContext2D | null>(null);
  // A ref, so that the move following a press sees the new value without waiting for a render.
  const drawing = useRef(false);
  const [signed, setSigned] = useState(false);

  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return;
    // The width is known once the canvas is laid out, hence the measurement in an effect; the
    // height comes from the prop.
    const box = surface.getBoundingClientRect();
    contextRef.current = preparePadSurface(
      surface,
      { width: box.width, height },
      window.devicePixelRatio || 1,
    );
  }, [height]);

  const at = (event: PointerEvent<HTMLCanvasElement>) => {
    // Measured for each event, so the offset stays right after the page has scrolled.
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const start = (event: PointerEvent<HTMLCanvasElement>) => {
    const context = contextRef.current;
    if (!context) return;
    drawing.current = true;
    // Capture keeps the moves and the release coming to the canvas when the finger slides outside
    // it. The optional call lets the stroke go on where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const { x, y } = at(event);
    // Starts a separate path, so this stroke is not joined to the previous one.
    context.beginPath();
    context.moveTo(x, y);
  };

  const extend = (event: PointerEvent<HTMLCanvasElement>) => {
    const context = contextRef.current;
    if (!drawing.current || !context) return;
    const { x, y } = at(event);
    context.lineTo(x, y);
    context.stroke();
    setSigned(true);
  };

  const end = (event: PointerEvent<HTMLCanvasElement>) => {
    // One stroke can bring several ending events, such as a pointerup followed by a pointerleave.
    // The flag lets the first through, so the image is reported once per stroke.
    if (!drawing.current) return;
    drawing.current = false;
    setSigned(true);
    // Exports the whole canvas, so a signature of three strokes is reported three times, each time
    // with the strokes so far.
    onChange(event.currentTarget.toDataURL('image/png'));
  };

  const clear = () => {
    const surface = surfaceRef.current;
    const context = contextRef.current;
    if (surface && context) clearPadSurface(surface, context);
    setSigned(false);
    onChange('');
  };

  return (
    <div>
      <canvas
        ref={surfaceRef}
        className={styles.surface}
        style={{ height }}
        aria-label="签字区"
        onPointerDown={start}
        onPointerMove={extend}
        onPointerUp={end}
        onPointerCancel={end}
        onPointerLeave={end}
      />
      <div className={styles.foot}>
        <span className={signed ? styles.signed : undefined}>{signed ? '已签字' : '请在框内签字'}</span>
        <Button variant="quiet" size="small" onClick={clear}>
          清除重签
        </Button>
      </div>
    </div>
  );
}
