/*
 * Gets one picture from the camera or the gallery as bytes with a content type, through the
 * Capacitor camera plugin on a phone and through a file input in a browser. Either way, backing
 * out gives null and a real failure rejects, so a caller need not know which picker it was given.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { base64ToBytes } from './bytes';

export type PictureSource = 'camera' | 'gallery';

export interface PickedPicture {
  bytes: Uint8Array;
  /** For example "image/jpeg". */
  contentType: string;
}

export interface PicturePicker {
  /** The chosen picture, or null when the user backs out. The camera permission is asked as needed. */
  pickPicture(source: PictureSource): Promise<PickedPicture | null>;
}

const nativePicker: PicturePicker = {
  async pickPicture(source) {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: 90,
      });
      if (!photo.base64String) return null;
      // A format of "png" gives "image/png"; an empty one falls back to "image/jpeg".
      return { bytes: base64ToBytes(photo.base64String), contentType: `image/${photo.format || 'jpeg'}` };
    } catch (error) {
      // The plugin reports backing out as an error ("User cancelled photos app").
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  },
};

const webPicker: PicturePicker = {
  pickPicture(source) {
    return new Promise<PickedPicture | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Only a hint: a browser that cannot capture shows its ordinary file chooser.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      // Closing the chooser brings no change event, so without this the promise would stay
      // pending.
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (buffer) =>
            resolve({
              bytes: new Uint8Array(buffer),
              contentType: file.type || 'application/octet-stream',
            }),
          reject,
        );
      });
      input.click();
    });
  },
};

export function picturePicker(): PicturePicker {
  return Capacitor.isNativePlatform() ? nativePicker : webPicker;
}
