import { useEffect, useMemo } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import type { PickedPicture, PicturePicker } from '../../../platform/device/picture-picker';
import { choosePicture } from '../manage/picture-source-dialog';

export interface ImageWidgetProps {
  /** The address of the current picture, if any. */
  imageUrl?: string | null;
  /** The picture picked since the form opened, if any. */
  file?: PickedPicture | null;
  onSelect: (file: PickedPicture) => void;
  picker: PicturePicker;
}

/** The picture of a form: the picked file, else the stored picture, and the "Select Image" button. */
export function ImageWidget({ imageUrl, file, onSelect, picker }: ImageWidgetProps) {
  const fileUrl = useMemo(
    () => (file ? URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.contentType })) : null),
    [file],
  );
  useEffect(
    () => () => {
      if (fileUrl) URL.revokeObjectURL(fileUrl);
    },
    [fileUrl],
  );
  const shown = fileUrl ?? (imageUrl || null);

  return (
    <div>
      <div style={{ width: '100%', height: 300 }}>
        {shown && (
          <img
            data-testid="picture"
            src={shown}
            alt=""
            style={{ width: '100%', height: 300, objectFit: 'cover' }}
          />
        )}
      </div>
      {/* Drawn 40 high; the tappable box reaches 2 past it above and below. */}
      <IonButton
        fill="clear"
        expand="block"
        style={{
          height: 44,
          margin: '-2px 0',
          '--padding-start': '0',
          '--padding-end': '0',
          '--padding-top': '0',
          '--padding-bottom': '0',
          '--border-radius': '0',
          '--color': '#FFFFFF',
        }}
        onClick={() => {
          void choosePicture(picker).then((picture) => {
            if (picture) onSelect(picture);
          });
        }}
      >
        <span
          style={{
            width: '100%',
            height: 40,
            background: '#000000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          Select Image
        </span>
      </IonButton>
    </div>
  );
}
