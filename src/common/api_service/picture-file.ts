/**
 * A picture to upload, as the picture picker or a test hands it over, and its upload into the main
 * project's "static" folder.
 */
import type { AppHandle } from '../../platform/app-handle';
import type { PickedPicture } from '../../platform/device/picture-picker';
import { documentId } from './stream-guards';

export type PictureFile = Uint8Array | ArrayBuffer | Blob | PickedPicture;

export const PICTURE_FOLDER = 'static';

function bytesOf(file: PictureFile): Uint8Array | ArrayBuffer | Blob {
  if (file instanceof Uint8Array || file instanceof ArrayBuffer) return file;
  if (typeof Blob !== 'undefined' && file instanceof Blob) return file;
  return (file as PickedPicture).bytes;
}

/**
 * The file name of a picture: the stem, "_", the current time in milliseconds and ".jpg". The stem is
 * typed text (a category title), so the name is refused clearly when it could not name a file.
 */
export function pictureName(stem: string, now: number = Date.now()): string {
  return documentId(`${stem}_${uniqueMillis(now)}.jpg`, 'picture name');
}

let lastMillis = 0;

/**
 * The time stamp of a file name, moved on by a millisecond when this device already used it, so two
 * pictures taken in the same millisecond never share a name (the later upload would replace the first).
 */
function uniqueMillis(now: number): number {
  lastMillis = now > lastMillis ? now : lastMillis + 1;
  return lastMillis;
}

/**
 * Uploads into the store's own folder, "static/{store id}/{name}" (only that store's admin may write
 * there), as a picture, awaits the end of the upload, then gives the download address.
 */
export async function uploadPicture(
  app: AppHandle,
  storeId: string,
  name: string,
  file: PictureFile,
): Promise<string> {
  const ref = app.storage().ref(PICTURE_FOLDER, documentId(storeId, 'store id'), name);
  const bytes = bytesOf(file);
  const given =
    typeof Blob !== 'undefined' && bytes instanceof Blob
      ? bytes.type
      : bytes === file
        ? ''
        : ((file as PickedPicture).contentType ?? '');
  // The names end in ".jpg"; the storage rules take pictures only.
  await ref.put(bytes, { contentType: given.startsWith('image/') ? given : 'image/jpeg' });
  return ref.getDownloadURL();
}
