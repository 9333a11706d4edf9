import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type PhotoSource, pickImageFile } from '../images/pickImageFile';
import { shrinkImage } from '../images/shrinkImage';
import { PhotoSourceSheet } from './PhotoSourceSheet';

export const UNREADABLE_PHOTO = '照片无法读取,请重新拍摄或换一张';

export interface PhotoReader {
  /** The source sheet while it is open; render it anywhere in the screen. */
  sheet: ReactNode;
  /**
   * Asks for a photo from the camera or the gallery and gives it as a JPEG data URL shrunk for upload, or
   * null when the adviser chose nothing. Fails with `UNREADABLE_PHOTO` when the file is not a usable image.
   */
  readPhoto: (title: string) => Promise<string | null>;
}

interface OpenSheet {
  title: string;
  choose: (source: PhotoSource | null) => void;
}

export function usePhotoReader(): PhotoReader {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const pending = useRef<OpenSheet | null>(null);

  useEffect(() => () => pending.current?.choose(null), []);

  const readPhoto = useCallback(async (title: string) => {
    pending.current?.choose(null);
    const source = await new Promise<PhotoSource | null>((resolve) => {
      const sheet: OpenSheet = {
        title,
        choose: (choice) => {
          if (pending.current !== sheet) return;
          pending.current = null;
          setOpen(null);
          resolve(choice);
        },
      };
      pending.current = sheet;
      setOpen(sheet);
    });
    if (!source) return null;
    const file = await pickImageFile(source);
    if (!file) return null;
    try {
      return await shrinkImage(file);
    } catch {
      throw new Error(UNREADABLE_PHOTO);
    }
  }, []);

  const sheet = open ? <PhotoSourceSheet title={open.title} onChoose={open.choose} /> : null;
  return { sheet, readPhoto };
}
