/** The size a photo is drawn at for upload: its longer side at most `longest` pixels, never enlarged. */
export function shrunkSize(width: number, height: number, longest = 1600): { width: number; height: number } {
  const factor = Math.min(1, longest / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}
