export type PhotoSource = 'camera' | 'gallery';

let openPicker: HTMLInputElement | undefined;

/**
 * Opens the platform's file picker for one image; the camera source asks for the rear camera. Resolves with
 * the chosen file, or null when the picker reports a cancellation or a selection without a file. A picker
 * closed without any notice never resolves; it is removed when the next one opens.
 */
export function pickImageFile(source: PhotoSource): Promise<File | null> {
  openPicker?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  openPicker = input;

  return new Promise<File | null>((resolve) => {
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (openPicker === input) openPicker = undefined;
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}
