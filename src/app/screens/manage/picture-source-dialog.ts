import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { PickedPicture, PicturePicker, PictureSource } from '../../../platform/device/picture-picker';
import { logger } from '../../../common_lib/utils/logger';

async function pick(picker: PicturePicker, source: PictureSource): Promise<PickedPicture | null> {
  try {
    return await picker.pickPicture(source);
  } catch (error) {
    // A refused camera permission ends here too: no picture, no message.
    logger.warn(`picture picking (${source}): ${String(error)}`);
    return null;
  }
}

/**
 * "Image source": "Cancel" closes; "Gallery" closes the dialog and then opens the gallery; "Camera"
 * takes the picture while the dialog stays open underneath and closes it afterwards. Resolves with the
 * picture, or null when none was picked (also for a tap outside the dialog).
 */
export function choosePicture(picker: PicturePicker): Promise<PickedPicture | null> {
  defineAlert();
  return new Promise<PickedPicture | null>((resolve) => {
    let alert: HTMLIonAlertElement | null = null;
    let handled = false;
    void alertController
      .create({
        header: 'Image source',
        message: 'Select an image source',
        cssClass: 'image-source-dialog',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Camera',
            handler: () => {
              handled = true;
              void pick(picker, 'camera').then(async (picture) => {
                await alert?.dismiss();
                resolve(picture);
              });
              return false;
            },
          },
          {
            text: 'Gallery',
            handler: () => {
              handled = true;
              void alert?.dismiss().then(() => pick(picker, 'gallery').then(resolve));
              return false;
            },
          },
        ],
      })
      .then((created) => {
        alert = created;
        void created.onDidDismiss().then(() => {
          if (!handled) resolve(null);
        });
        return created.present();
      });
  });
}

/** A one-button notice ("CLOSE"). */
export function showNotice(header: string, message: string): void {
  defineAlert();
  void alertController
    .create({ header, message, buttons: [{ text: 'CLOSE', role: 'cancel' }] })
    .then((alert) => alert.present());
}
