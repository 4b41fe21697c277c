import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import { SharePromoApi } from '../api/share-promo-api';
import type { SharePromo } from '../model/catalog';

/** Shared promos in the top-level "promos" collection of the main project; written, never read back. */
export class SharePromoServiceApi extends SharePromoApi {
  get tokovaApp(): AppHandle {
    return FirebaseService.tokovaApp;
  }

  async addProduct(promo: SharePromo): Promise<string> {
    // Only a signed-in caller may share: a guest is signed in anonymously first.
    await FirebaseService.signedInUser();
    const ref = this.tokovaApp.firestore().collection('promos').doc();
    await ref.set(promo.toMap());
    return ref.id;
  }
}
