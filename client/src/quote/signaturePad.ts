/** The pen of the signature pad, in CSS pixels. */
export const PAD_INK = '#17233E';
export const PAD_LINE_WIDTH = 2.2;

/** The pixel buffer of a pad shown at `width` × `height` CSS pixels on a screen of the given pixel ratio. */
export function padBufferSize(width: number, height: number, pixelRatio: number) {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

/**
 * Sizes the surface to its displayed size at device resolution and sets up the pen, so that all drawing is
 * in CSS pixels. Answers the context, or none where the surface has no 2D drawing.
 */
export function preparePadSurface(
  surface: HTMLCanvasElement,
  displayed: { width: number; height: number },
  pixelRatio: number,
): CanvasRenderingContext2D | null {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const size = padBufferSize(displayed.width, displayed.height, ratio);
  surface.width = size.width;
  surface.height = size.height;
  const context = surface.getContext('2d');
  if (!context) return null;
  context.scale(ratio, ratio);
  context.lineWidth = PAD_LINE_WIDTH;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.strokeStyle = PAD_INK;
  return context;
}

/** Clears the whole pixel buffer, whatever scale the context draws at. */
export function clearPadSurface(surface: HTMLCanvasElement, context: CanvasRenderingContext2D) {
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, surface.width, surface.height);
  context.restore();
}

/** The largest signature the service keeps, in bytes of PNG. */
export const MAX_SIGNATURE_BYTES = 1024 * 1024;

export const SIGNATURE_TOO_LARGE = '签名图片超过 1 MB,请清除后重新签字';

/** The bytes of PNG a data URL of the pad holds. */
export function signatureBytes(dataUrl: string): number {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
