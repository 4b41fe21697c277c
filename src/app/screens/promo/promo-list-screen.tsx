export { PromoListScreen, type PromoListScreenProps } from './storefront/promo-list-screen';
