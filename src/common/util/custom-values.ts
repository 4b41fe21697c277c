import { settings } from '../../settings';

/** The role texts, compared exactly, and the two addresses that come from the settings. */
export class CustomValues {
  static readonly ADMIN_USER_ROLE = 'admin';
  static readonly CLERK_USER_ROLE = 'clerk';
  /** The leading underscore is part of the stored role. */
  static readonly SALES_USER_ROLE = '_sales';
  static readonly CUSTOMER_USER_ROLE = 'customer';

  /** The placeholder picture of a category without one. Read on use: start-up may still configure it. */
  static get NO_IMAGE_URL(): string {
    return settings().noImageUrl;
  }

  /** A product's share link is this followed by the id of its shared promo. */
  static get PRODUCT_SHARE_URL(): string {
    return `${settings().webStorefrontAddress}?zembi=true&promoId=`;
  }
}
