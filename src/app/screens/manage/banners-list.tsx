/*
 * Shows the store's banner pictures from a live list and lets the user add or remove one. Adding
 * and removing only send a write: the pictures on screen change when the subscription delivers the
 * next list, not when a button is tapped. The list is null until the first answer, and adding is
 * held back until then. Failed writes end in `reportFailure`, which the category screens use too.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { exceptionText } from '../../../common/base/app-exception';
import { MemoryManagement } from '../../../common/util/memory-management';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import { DatabaseError } from '../../../platform/document-db';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { Dialogs } from '../../widgets/dialogs';
import { AddFab, CloseDot } from './manage-widgets';
import { useStoreManagementServices } from './manage-services';
import { choosePicture, showNotice } from './picture-source-dialog';
import { MIN_TAP, TapTarget } from '../../widgets/tap-target';

export const BANNER_LIMIT = 3;
export const DELETE_BANNER_QUESTION = 'Do you want to delete this banner from the Promo?';
export const BANNER_LIMIT_TEXT = 'Please, remove one of the banners before adding another';

/** The round dark remove button in the corner of a banner or news picture. */
export function RemovePictureButton({ onClick, label }: { onClick: () => void; label: string }) {
  // Drawn 30 across, 8 from the corner; the tappable box around it is a finger's size.
  const reach = (MIN_TAP - 30) / 2;
  // The tappable box is larger than the drawn dot, so it is pushed outwards by half the difference
  // and the dot keeps its distance from the corner. With a `MIN_TAP` of 44, for example, `reach`
  // would be 7 and the box would sit 1 from each edge.
  return (
    <TapTarget
      label={label}
      width={30}
      height={30}
      onClick={onClick}
      style={{ position: 'absolute', right: 8 - reach, bottom: 8 - reach, margin: 0 }}
    >
      <CloseDot size={30} background="rgba(0, 0, 0, 0.7)" />
    </TapTarget>
  );
}

/** A failed write is told to the user with the repository's own text, so nothing is lost unnoticed. */
export function reportFailure(error: unknown): void {
  console.log(exceptionText(error));
  void showToast(exceptionText(error));
}

/** The manage screen's fourth tab: the store's banner pictures, at most three. */
export function BannersList() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  const [api] = useState(() => services.store());
  const [picker] = useState(() => services.pictures());
  // Read once at mounting, so the subscription, the additions and the removals of one shown tab
  // all address the same store.
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  const [banners, setBanners] = useState<string[] | null>(null);

  useEffect(() => {
    const subscription = api.getStoreBannersUrls(storeId).subscribe({
      next: setBanners,
      // A profile without a banner list has no banners yet; adding one starts the list.
      error: (error: unknown) => {
        // Done for any error, because both the loader and `_addBanner` wait for a list that is not
        // null.
        setBanners([]);
        if (error instanceof DatabaseError) showReadFailure('The banners')(error);
      },
    });
    return () => subscription.unsubscribe();
  }, [api, storeId]);

  const _addBanner = () => {
    // Before the first list the number of banners is unknown, so the limit cannot be judged and
    // the tap does nothing.
    if (banners === null) return;
    // This looks at the list on screen, which can lag behind a change made on another device. A
    // refusal by the service itself arrives as a rejected promise and is told by `reportFailure`.
    if (banners.length >= BANNER_LIMIT) {
      showNotice('Banners', BANNER_LIMIT_TEXT);
      return;
    }
    void _getImageAlertDialog();
  };

  const _getImageAlertDialog = async () => {
    const picture = await choosePicture(picker);
    // Without a picture nothing is written. The rejection is caught here because the caller drops
    // this function's promise.
    if (picture) api.addStoreBanner(storeId, picture).catch(reportFailure);
  };

  // The banner is named by its address rather than its position, so a list that changes while the
  // question is open cannot shift the removal to another picture.
  const remove = (url: string) =>
    Dialogs.AppAlertDialog(navigator, DELETE_BANNER_QUESTION, 'YES', 'NO', () => {
      api.removeStoreBanner(storeId, url).catch(reportFailure);
    });

  const _imagesWidget = () => {
    if (banners === null) return ReusableWidget.getLoader();
    if (banners.length === 0) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <b>Banners not found.</b>
        </div>
      );
    }
    // The same picture may appear twice in the list, so the key joins its address with its
    // position.
    return (
      <div style={{ paddingBottom: 80, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {banners.map((url, index) => (
          <div
            key={`${url}#${index}`}
            data-testid="banner"
            style={{ position: 'relative', width: '100%', height: 150 }}
          >
            <img src={url} alt="" style={{ width: '100%', height: 150, objectFit: 'cover' }} />
            <RemovePictureButton label="Remove banner" onClick={() => remove(url)} />
          </div>
        ))}
      </div>
    );
  };

  return (
    <IonContent data-testid="banners-list">
      {_imagesWidget()}
      <AddFab onClick={_addBanner} />
    </IonContent>
  );
}
