// The result sheet's photo as the form takes it: scaled, encoded and kept on the device.
import { sha256OfBytes } from '../../platform/digest';
import type { TakenPhoto } from '../../platform/photoTypes';
import { encodeJpeg, keepPhoto } from '../../platform/resultPhoto';
import type { PhotoRef } from './photoRef';
import { fitPhoto } from './photoSize';

export const PHOTO_TOO_LARGE_NOTICE =
  'This photo cannot be made small enough to send. Take it again, closer to the sheet.';
export const PHOTO_UNREADABLE_NOTICE = 'This photo could not be read. Take it again.';

/** Scales and encodes a taken picture, keeps its bytes under `key`, and gives its reference. */
export async function preparePhoto(
  taken: TakenPhoto,
  key: string,
): Promise<{ kind: 'ready'; photo: PhotoRef } | { kind: 'failed'; notice: string }> {
  const fitted = await fitPhoto(taken.width, taken.height, (encoding) =>
    encodeJpeg(taken.uri, encoding),
  );
  if (!fitted) return { kind: 'failed', notice: PHOTO_TOO_LARGE_NOTICE };
  const sha256 = await sha256OfBytes(fitted.bytes);
  await keepPhoto(key, fitted.bytes);
  return {
    kind: 'ready',
    photo: {
      key,
      bytes: fitted.bytes.byteLength,
      sha256,
      width: fitted.width,
      height: fitted.height,
    },
  };
}
