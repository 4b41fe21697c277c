/**
 * The store profile's changes (banners, news) and the gateway's fee terms, as the settings screens and
 * the payment make them. The storefront that opens the app runs none of this, so it is fetched on the
 * first use.
 */
import { defer, switchMap, type Observable } from 'rxjs';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../../platform/document-db';
import { AppException, exceptionText } from '../base/app-exception';
import { parsedNumber } from '../model/read-rules';
import type { StorePaymentInfo, StorePaymentMethodsModel } from '../model/payment';
import { News } from '../model/store';
import { MemoryManagement } from '../util/memory-management';
import { documentId } from './stream-guards';
import { pictureName, uploadPicture, type PictureFile } from './picture-file';
import { converted, MAX_STORE_BANNERS, storeProfileRef } from './store-service-api';

function tooManyBanners(): AppException {
  return new AppException(
    `A store can show at most ${MAX_STORE_BANNERS} banners; remove one before adding another`,
  );
}

/** The stored banner list; a profile that has none yet has an empty one. */
function storedBanners(snapshot: DocumentSnapshot): string[] {
  if (!snapshot.exists) throw new AppException(`The store profile "${snapshot.id}" does not exist`);
  const value = snapshot.get('bannerImagesUrls');
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AppException(`The banner list of "${snapshot.id}" is not a list`);
  return value.map((url) => String(url));
}

/** Replaces the list whole; false (and a console line) when it is too long or the write failed. */
export async function updateStoreBannersUrls(
  app: AppHandle,
  storeId: string,
  urls: readonly string[],
): Promise<boolean> {
  const ref = storeProfileRef(app, storeId);
  if (urls.length > MAX_STORE_BANNERS) {
    console.log(tooManyBanners().toString());
    return false;
  }
  try {
    await ref.update({ bannerImagesUrls: [...urls] });
    return true;
  } catch (error) {
    console.log(exceptionText(error));
    return false;
  }
}

/**
 * Uploads the picture and appends its address in a transaction, so banners added or removed at
 * the same time on other devices are kept, and a fourth banner is refused. The limit is checked
 * before the upload too, so a full strip uploads nothing.
 */
export async function addStoreBanner(app: AppHandle, storeId: string, file: PictureFile): Promise<boolean> {
  const ref = storeProfileRef(app, storeId);
  if (storedBanners(await ref.get()).length >= MAX_STORE_BANNERS) throw tooManyBanners();
  const url = await uploadPicture(app, storeId, pictureName('Banner'), file);
  await app.firestore().runTransaction(async (tx) => {
    const banners = storedBanners(await tx.get(ref));
    if (banners.length >= MAX_STORE_BANNERS) throw tooManyBanners();
    tx.update(ref, { bannerImagesUrls: [...banners, url] });
  });
  return true;
}

/** Removes the first entry equal to the address, in a transaction; the picture file stays. */
export async function removeStoreBanner(app: AppHandle, storeId: string, url: string): Promise<boolean> {
  const ref = storeProfileRef(app, storeId);
  await app.firestore().runTransaction(async (tx) => {
    const banners = storedBanners(await tx.get(ref));
    const index = banners.indexOf(url);
    if (index < 0) return;
    banners.splice(index, 1);
    tx.update(ref, { bannerImagesUrls: banners });
  });
  return true;
}

export async function addStoreNews(app: AppHandle, storeId: string, file: PictureFile): Promise<boolean> {
  const ref = storeProfileRef(app, storeId).collection('news').doc();
  const url = await uploadPicture(app, storeId, pictureName('News'), file);
  const news = new News();
  news.imageUrl = url;
  news.dateFrom = new Date();
  news.dateTo = new Date();
  news.id = ref.id;
  await ref.set(news.toMap());
  return true;
}

export async function removeStoreNews(app: AppHandle, storeId: string, newsId: string): Promise<boolean> {
  await newsDoc(app, storeId, newsId).delete();
  return true;
}

/** A start after the end is stored as given. */
export async function newsDateUpdate(
  app: AppHandle,
  storeId: string,
  newsId: string,
  dates: { dateFrom: Date } | { dateTo: Date },
): Promise<boolean> {
  await newsDoc(app, storeId, newsId).update(dates);
  return true;
}

function newsDoc(app: AppHandle, storeId: string, newsId: string): DocumentReference {
  return storeProfileRef(app, storeId).collection('news').doc(documentId(newsId, 'news id'));
}

/** The fee terms of the store's gateway: exactly one gateway document must carry its name. */
export async function getStorePaymentInfo(app: AppHandle, storeId: string): Promise<StorePaymentInfo> {
  const gateway = await storeProfileRef(app, storeId).collection('payments').doc('gateway').get();
  if (!gateway.exists)
    throw new AppException(`The store "${gateway.ref.parent.parent?.id}" has no payment gateway`);
  const choice = gateway.data() as DocumentData;
  const name = choice['name'];
  const found = await app.firestore().collection('paymentGateways').where('name', '==', name).get();
  if (found.size !== 1) {
    throw new AppException(`Expected one payment gateway named "${String(name)}", found ${found.size}`);
  }
  const terms = found.docs[0].data() as DocumentData;
  const { StorePaymentInfo } = await import('../model/payment');
  return new StorePaymentInfo({
    isCustomerPaysFee: typeof choice['isCustomerPaysFee'] === 'boolean' ? choice['isCustomerPaysFee'] : null,
    name: typeof terms['name'] === 'string' ? terms['name'] : null,
    fixedFee: parsedNumber(terms, 'fixedFee', 'StorePaymentInfo'),
    percentFee: parsedNumber(terms, 'percentFee', 'StorePaymentInfo'),
    eWalletType: typeof choice['eWalletType'] === 'string' ? choice['eWalletType'] : null,
  });
}

/** The accepted methods of the session's store, live; a missing methods document is an error. */
export function paymentMethods(app: AppHandle): Observable<StorePaymentMethodsModel> {
  const storeId = MemoryManagement.getStoreId();
  console.log(storeId);
  const ref = storeProfileRef(app, storeId ?? '')
    .collection('payments')
    .doc('paymentMethods');
  return defer(() => import('../model/payment')).pipe(
    switchMap(({ StorePaymentMethodsModel }) =>
      converted(ref, (snapshot) => {
        const data = snapshot.data();
        console.log(data);
        return StorePaymentMethodsModel.fromMap(data);
      }),
    ),
  );
}
