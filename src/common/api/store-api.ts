/*
 * Abstract contract through which callers read and change one store's profile: banner, news,
 * detail and payment-method reads come as Observables, while the writes, the config read and the
 * payment info read settle once as Promises.
 */
import type { Observable } from 'rxjs';
import { BaseApi } from '../base/base-api-class';
import type { StorePaymentInfo, StorePaymentMethodsModel } from '../model/payment';
import type { News, Store } from '../model/store';
import type { PictureFile } from '../api_service/picture-file';

/** The store profile: switches, look settings, banners, news, payment methods and gateway fees. */
export abstract class StoreApi extends BaseApi {
  abstract getStoreDetail(storeId: string): Observable<Store>;
  /**
   * The values are untyped, so a caller has to handle null and narrow each field before using it.
   */
  abstract getConfig(storeId: string, id: string): Promise<Record<string, unknown> | null>;
  abstract getStoreBannersUrls(storeId: string): Observable<string[]>;
  abstract updateStoreBannersUrls(storeId: string, urls: readonly string[]): Promise<boolean>;
  abstract addStoreBanner(storeId: string, file: PictureFile): Promise<boolean>;
  /**
   * Banners are bare addresses without ids, so the address itself picks the one to remove.
   */
  abstract removeStoreBanner(storeId: string, url: string): Promise<boolean>;
  abstract getStoreNewsUrls(storeId: string): Observable<News[]>;
  abstract addStoreNews(storeId: string, file: PictureFile): Promise<boolean>;
  abstract removeStoreNews(storeId: string, newsId: string): Promise<boolean>;
  /**
   * Each end of the date range has its own call, so moving both takes two writes, and one can
   * succeed without the other.
   */
  abstract fromDateUpdate(storeId: string, newsId: string, date: Date): Promise<boolean>;
  abstract toDateUpdate(storeId: string, newsId: string, date: Date): Promise<boolean>;
  abstract getPaymentMethods(): Observable<StorePaymentMethodsModel>;
  abstract getStorePaymentInfo(storeId: string): Promise<StorePaymentInfo>;
}
