import { useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { PictureError, readPicture, type Picture } from '@/core/utils/picture_file';
import { usePictureUrl } from '@/core/widgets/picture_preview';

export interface PickedPicture {
  picture: Picture | null;
  /** An address the preview can show while the picture is held. */
  previewUrl: string | null;
  /** Why the last pick was refused, in words for the user. */
  error: string | null;
  reading: boolean;
  /** Opens the gallery (the hidden file field). */
  open: () => void;
  clear: () => void;
  /** Spread onto a hidden `<input>`. */
  inputProps: {
    ref: RefObject<HTMLInputElement | null>;
    type: 'file';
    accept: string;
    hidden: true;
    onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  };
}

/** One picture picked from the gallery, redrawn at `quality` (0–1) and checked to be a picture by its bytes. */
export function usePickedPicture(quality: number): PickedPicture {
  const input = useRef<HTMLInputElement | null>(null);
  const [picture, setPicture] = useState<Picture | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);

  const previewUrl = usePictureUrl(picture);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // the same file picked again must fire again
    event.target.value = '';
    if (!file) return;
    setReading(true);
    setError(null);
    readPicture(file, quality)
      .then(setPicture, (failure: unknown) => {
        setPicture(null);
        setError(failure instanceof PictureError ? failure.message : 'Không đọc được ảnh đã chọn.');
      })
      .finally(() => setReading(false));
  };

  return {
    picture,
    previewUrl,
    error,
    reading,
    open: () => input.current?.click(),
    clear: () => {
      setPicture(null);
      setError(null);
    },
    inputProps: { ref: input, type: 'file', accept: 'image/*', hidden: true, onChange },
  };
}
