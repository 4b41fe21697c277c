export { Order, Item, buildOrderRequestMap, type OrderRequestMap } from './order';
export { Product, PriceLevel, Category, SharePromo, type SharePromoFields } from './catalog';
export { Customer, Address, User, CustomerRewards } from './customer';
export {
  Payment,
  PaymentSummary,
  InvoiceSummary,
  StorePaymentInfo,
  StorePaymentMethodsModel,
  EWallet,
  EWalletPaymentRequest,
  EWalletPaymentResponse,
  PaymentResponse,
  type PaymentFields,
  type StorePaymentInfoFields,
  type EWalletPaymentRequestFields,
} from './payment';
export { Store, Configs, AppConfigs, BankInfo, News } from './store';
export { RecordReadError, type DocumentMap } from './read-rules';
