/*
 * Shows the store's news pictures as a live list and lets the user add a picture, remove one after
 * a question, or change either of its two dates. The list state is filled by the subscription
 * alone: writes go to the store api and are not merged here, so a change shows once a new list is
 * delivered. A date edit runs through one shared modal. The tapped date button records the item
 * and the side, the picker updates the typed day, and OK parses that day and calls the update for
 * that side.
 */
import { useEffect, useState } from 'react';
import { IonModal } from '@ionic/react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonDatetime } from '../../../common_lib/toolkit/ion-datetime';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { arrowForward } from 'ionicons/icons';
import type { News } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { Dialogs } from '../../widgets/dialogs';
import { RemovePictureButton, reportFailure } from './banners-list';
import { AddFab } from './manage-widgets';
import { useStoreManagementServices } from './manage-services';
import { dateInputValue, NEWS_FIRST_DAY, NEWS_LAST_DAY, newsDateText, pickedDay } from './news-date';
import { choosePicture } from './picture-source-dialog';
import { showReadFailure } from '../../../common_lib/utils/snackbars';

export const DELETE_NEWS_QUESTION = 'Do you want to delete this news from the Promo?';

/**
 * The item is the object from the list at the time of the tap; a list delivered while the modal is
 * open does not replace it.
 */
interface DateChoice {
  news: News;
  which: 'from' | 'to';
}

const BOX = { height: 44, padding: '0 8px', border: '1px solid #000000', fontSize: 14 } as const;

/** The manage screen's fifth tab: the store's news pictures and the days each is shown. */
export function NewsList() {
  const navigator = useNavigator();
  const services = useStoreManagementServices();
  // The initializer runs once, so api and storeId keep their identity across renders and the
  // effect below does not subscribe again on each one.
  const [api] = useState(() => services.store());
  const [picker] = useState(() => services.pictures());
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  // Null means no list has arrived yet, which shows the loader; an empty array is a delivered list
  // without news and shows the "not found" text.
  const [news, setNews] = useState<News[] | null>(null);
  // Doubles as the modal's open flag: a value opens it, null closes it.
  const [choice, setChoice] = useState<DateChoice | null>(null);
  // The day the picker opens on, and the day tapped in it since.
  const [initial, setInitial] = useState('');
  // Held as "yyyy-MM-dd", or '' for no day. OK is enabled only while pickedDay accepts it. It is
  // separate from the opening day, so a tap does not feed back into the picker's value.
  const [typed, setTyped] = useState('');

  useEffect(() => {
    const subscription = api.getStoreNewsUrls(storeId).subscribe({
      next: setNews,
      error: showReadFailure('The news'),
    });
    return () => subscription.unsubscribe();
  }, [api, storeId]);

  const _addBanner = () => {
    // Until the first list is here the add button does nothing.
    if (news === null) return;
    void _getImageAlertDialog();
  };
  const _getImageAlertDialog = async () => {
    // Null stands for a cancelled dialog or a failed pick; both end here without a write.
    const picture = await choosePicture(picker);
    if (picture) api.addStoreNews(storeId, picture).catch(reportFailure);
  };

  const remove = (item: News) =>
    Dialogs.AppAlertDialog(navigator, DELETE_NEWS_QUESTION, 'YES', 'NO', () => {
      // Sits in the callback handed to the dialog, so tapping the remove button alone writes
      // nothing.
      api.removeStoreNews(storeId, item.id ?? '').catch(reportFailure);
    });

  const openPicker = (item: News, which: 'from' | 'to') => {
    // A news item without this date gives '', so the picker gets no value and OK stays disabled
    // until a day is tapped.
    const day = dateInputValue(which === 'from' ? item.dateFrom : item.dateTo);
    // Both states start from the same day: with 10 March 2020 each holds "2020-03-10", and OK
    // without a tap sends that day again.
    setInitial(day);
    setTyped(day);
    setChoice({ news: item, which });
  };
  const confirmDate = () => {
    // Parsed again although the button is already disabled for a bad day; this also narrows the
    // type, so the updates get a real Date at local midnight.
    const day = pickedDay(typed);
    if (!choice || !day) return;
    const id = choice.news.id ?? '';
    const update =
      choice.which === 'from' ? api.fromDateUpdate(storeId, id, day) : api.toDateUpdate(storeId, id, day);
    update.catch(reportFailure);
    // Closes at once, without waiting for the update; a rejection still reaches reportFailure
    // afterwards.
    setChoice(null);
  };

  const _imagesWidget = () => {
    // The null check has to come before the length check, which needs an array.
    if (news === null) return ReusableWidget.getLoader();
    if (news.length === 0) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <b>News images not found.</b>
        </div>
      );
    }
    // The position is part of the key, so items with a missing or repeated id still get distinct
    // keys.
    return (
      <div style={{ paddingBottom: 80, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {news.map((item, index) => (
          <div key={`${item.id ?? ''}#${index}`} data-testid="news">
            <div style={{ position: 'relative', width: '100%', height: 150 }}>
              <img
                src={item.imageUrl ?? ''}
                alt=""
                style={{ width: '100%', height: 150, objectFit: 'cover' }}
              />
              <RemovePictureButton label="Remove news" onClick={() => remove(item)} />
            </div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
                gap: 8,
                marginTop: 6,
              }}
            >
              <button
                type="button"
                aria-label="Date from"
                style={{ ...BOX, background: '#000000', color: '#FFFFFF', whiteSpace: 'pre' }}
                onClick={() => openPicker(item, 'from')}
              >
                {newsDateText(item.dateFrom)}
              </button>
              <IonIcon aria-hidden="true" icon={arrowForward} />
              <button
                type="button"
                aria-label="Date to"
                style={{ ...BOX, background: '#FFFFFF', color: '#000000', whiteSpace: 'pre' }}
                onClick={() => openPicker(item, 'to')}
              >
                {newsDateText(item.dateTo)}
              </button>
            </div>
          </div>
        ))}
      </div>
    );
  };

  return (
    <IonContent data-testid="news-list">
      {_imagesWidget()}
      <AddFab onClick={_addBanner} />
      <IonModal
        aria-label="Date"
        isOpen={choice !== null}
        onDidDismiss={() => setChoice(null)}
        className="news-date-picker"
      >
        <div style={{ padding: 20 }}>
          {choice && (
            <IonDatetime
              key={`${choice.news.id ?? ''}-${choice.which}`}
              aria-label="Day"
              presentation="date"
              locale="en-US"
              min={dateInputValue(NEWS_FIRST_DAY)}
              max={dateInputValue(NEWS_LAST_DAY)}
              value={initial || undefined}
              onIonChange={(e) => {
                // The value may be a string, an array of strings or empty. "2020-03-10T00:00:00"
                // is cut to "2020-03-10", the form pickedDay matches; an empty value becomes ''
                // and disables OK.
                const value = e.detail.value;
                // The day part only: the picker may add a time to what it hands back.
                setTyped(String((Array.isArray(value) ? value[0] : value) ?? '').slice(0, 10));
              }}
              style={{ margin: '0 auto' }}
            />
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <IonButton fill="clear" onClick={() => setChoice(null)}>
              CANCEL
            </IonButton>
            <IonButton fill="clear" disabled={pickedDay(typed) === null} onClick={confirmDate}>
              OK
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonContent>
  );
}
