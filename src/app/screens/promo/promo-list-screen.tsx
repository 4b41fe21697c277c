export { PromoListScreen } from './storefront/promo-list-screen';
