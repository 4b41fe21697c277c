import { Observable, Subject, defer, share, switchMap } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentReference, DocumentSnapshot } from '../../platform/document-db';
import { settings } from '../../settings';
import { StoreApi } from '../api/store-api';
import { AppException, exceptionText } from '../base/app-exception';
import type { StorePaymentInfo, StorePaymentMethodsModel } from '../model/payment';
import { AppConfigs, Configs, News, Store } from '../model/store';
import { documentId, inTurn, quietStream } from './stream-guards';
import type { PictureFile } from './picture-file';
import { logger } from '../../common_lib/utils/logger';

// The storefront that opens the app neither changes the profile nor pays: the settings screens and the
// payment do, and they fetch that code on first use.
const editing = () => import('./store-profile-editing');

/** The storefront's banner strip shows at most this many pictures. */
export const MAX_STORE_BANNERS = 3;

/** A store's profile document on the main project. */
export function storeProfileRef(app: AppHandle, storeId: string): DocumentReference {
  return app.firestore().doc('storeProfiles', documentId(storeId, 'store id'));
}

/** The two configuration documents of one profile version, being read. */
interface ConfigReads {
  configs: Promise<Record<string, unknown> | null>;
  look: Promise<Record<string, unknown> | null>;
}

/**
 * The store profile on the main project: the profile with its switches and look settings, banners,
 * news pictures, accepted payment methods and the gateway's fee terms. Nothing is kept between calls.
 */
export class StoreServiceApi extends StoreApi {
  get tokovaApp(): AppHandle {
    return FirebaseService.tokovaApp;
  }

  private profile(storeId: string): DocumentReference {
    return storeProfileRef(this.tokovaApp, storeId);
  }

  /**
   * Every version of the profile, with both configuration documents read again for it, for any
   * number of listeners; the database listener starts now and is never stopped, and a version that
   * comes while nobody listens is not kept. Versions are completed one after the other, so an older
   * one can never be delivered after a newer one. The stream never fails.
   */
  getStoreDetail(storeId: string): Observable<Store> {
    return quietStream(() => {
      const ref = this.profile(storeId);
      const stores = new Subject<Store>();
      // The first version's configuration documents are asked for together with the profile, so that
      // the first profile (the one the start-up waits for) takes one round trip instead of two.
      let firstReads: ConfigReads | null = this.readConfigs(storeId);
      const nextStore = inTurn(
        (snapshot: DocumentSnapshot) => {
          const reads = firstReads ?? this.readConfigs(storeId);
          firstReads = null;
          return this.storeOf(snapshot, reads);
        },
        (store) => stores.next(store),
      );
      ref.onSnapshot(
        (snapshot) => nextStore(snapshot),
        (error) => logger.warn(`store profile ${ref.id}: ${exceptionText(error)}`),
      );
      return stores.asObservable();
    });
  }

  /** Both configuration documents, asked for at once (one round trip, not two). */
  private readConfigs(storeId: string): ConfigReads {
    const reads = {
      configs: this.getConfig(storeId, 'all'),
      look: this.getConfig(storeId, settings().lookSettingsDocId),
    };
    // A read nobody waits for (the profile is missing, or the switches failed) is not an unhandled failure.
    reads.configs.catch(() => {});
    reads.look.catch(() => {});
    return reads;
  }

  private async storeOf(snapshot: DocumentSnapshot, reads: ConfigReads): Promise<Store | null> {
    if (!snapshot.exists) {
      logger.warn(`store profile ${snapshot.id} does not exist`);
      return null;
    }
    let store: Store;
    try {
      store = Store.fromMap(snapshot.data());
    } catch (error) {
      logger.warn(`store profile ${snapshot.id}: ${exceptionText(error)}`);
      return null;
    }
    // The look settings count only when the switches could be read.
    try {
      store.configs = Configs.fromMap(await reads.configs);
      store.appConfigs = AppConfigs.fromMap(await reads.look);
    } catch (error) {
      // The profile is still worth showing with the switches it could read.
      logger.warn(`store configs of ${snapshot.id}: ${exceptionText(error)}`);
    }
    return store;
  }

  async getConfig(storeId: string, id: string): Promise<Record<string, unknown> | null> {
    const snapshot = await this.profile(storeId).collection('configs').doc(documentId(id, 'config id')).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  }

  /** The database's own stream: runs while somebody listens; a missing profile or list is an error. */
  getStoreBannersUrls(storeId: string): Observable<string[]> {
    return defer(() => {
      const ref = this.profile(storeId);
      return converted(ref, (snapshot) => {
        const value = snapshot.get('bannerImagesUrls');
        if (!snapshot.exists || !Array.isArray(value)) {
          throw new AppException(`The store profile "${ref.id}" has no banner list`);
        }
        return value.map((url) => String(url));
      });
    }).pipe(share());
  }

  /** Replaces the list whole; false (and a console line) when it is too long or the write failed. */
  async updateStoreBannersUrls(storeId: string, urls: readonly string[]): Promise<boolean> {
    return (await editing()).updateStoreBannersUrls(this.tokovaApp, storeId, urls);
  }

  /**
   * Uploads the picture and appends its address in a transaction, so banners added or removed at
   * the same time on other devices are kept, and a fourth banner is refused.
   */
  async addStoreBanner(storeId: string, file: PictureFile): Promise<boolean> {
    return (await editing()).addStoreBanner(this.tokovaApp, storeId, file);
  }

  /** Removes the first entry equal to the address, in a transaction; the picture file stays. */
  async removeStoreBanner(storeId: string, url: string): Promise<boolean> {
    return (await editing()).removeStoreBanner(this.tokovaApp, storeId, url);
  }

  /** The database's own stream of all news documents, in document-id order. */
  getStoreNewsUrls(storeId: string): Observable<News[]> {
    return defer(() => {
      const news = this.profile(storeId).collection('news');
      return new Observable<News[]>((subscriber) =>
        news.onSnapshot(
          (snapshot) => subscriber.next(snapshot.docs.map((doc) => News.fromMap(doc.data()))),
          (error) => subscriber.error(error),
        ),
      );
    }).pipe(share());
  }

  async addStoreNews(storeId: string, file: PictureFile): Promise<boolean> {
    return (await editing()).addStoreNews(this.tokovaApp, storeId, file);
  }

  async removeStoreNews(storeId: string, newsId: string): Promise<boolean> {
    return (await editing()).removeStoreNews(this.tokovaApp, storeId, newsId);
  }

  /** A start after the end is stored as given. */
  async fromDateUpdate(storeId: string, newsId: string, date: Date): Promise<boolean> {
    return (await editing()).newsDateUpdate(this.tokovaApp, storeId, newsId, { dateFrom: date });
  }

  async toDateUpdate(storeId: string, newsId: string, date: Date): Promise<boolean> {
    return (await editing()).newsDateUpdate(this.tokovaApp, storeId, newsId, { dateTo: date });
  }

  /** For the store of the session; a missing methods document is an error on the stream. */
  getPaymentMethods(): Observable<StorePaymentMethodsModel> {
    return defer(editing).pipe(
      switchMap((m) => m.paymentMethods(this.tokovaApp)),
      share(),
    );
  }

  /** The fee terms of the store's gateway: exactly one gateway document must carry its name. */
  async getStorePaymentInfo(storeId: string): Promise<StorePaymentInfo> {
    return (await editing()).getStorePaymentInfo(this.tokovaApp, storeId);
  }
}

/** A document's snapshots converted one by one; a failed conversion or listener is the stream's error. */
export function converted<T>(
  ref: DocumentReference,
  convert: (snapshot: DocumentSnapshot) => T,
): Observable<T> {
  return new Observable<T>((subscriber) =>
    ref.onSnapshot(
      (snapshot) => {
        let value: T;
        try {
          value = convert(snapshot);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(value);
      },
      (error) => subscriber.error(error),
    ),
  );
}
