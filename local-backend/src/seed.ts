/**
 * The demo store written on first start, so a fresh install can be used at once. The tenant file
 * (public/assets/appData.json) maps the app's package name to DEMO_SELLER_ID and DEMO_STORE_ID.
 */
import type { DocStore } from './doc-store';
import type { Instance } from './context';
import { demoCatalogDocuments } from './seed-catalog';

export const DEMO_SELLER_ID = 'demo-seller';
export const DEMO_STORE_ID = 'tokodemo';
export const LOOK_SETTINGS_DOC_ID = 'appConfigs';

type SeedDoc = { instance: Instance; path: string[]; data: Record<string, unknown> };

export function demoDocuments(): SeedDoc[] {
  const store = DEMO_STORE_ID;
  const main = (path: string[], data: Record<string, unknown>): SeedDoc => ({ instance: 'main', path, data });
  return [
    main(['storeProfiles', store], {
      storeName: 'Toko Demo',
      bannerImagesUrls: [],
      bankInfoList: [
        { accountName: 'PT Toko Demo', accountNumber: '1234567890', bankName: 'Bank Demo' },
        { accountName: 'PT Toko Demo', accountNumber: '0987654321', bankName: 'Bank Contoh' },
      ],
    }),
    main(['storeProfiles', store, 'configs', 'all'], {
      displayCategoryinPromoPage: true,
      isProductHasMinQty: false,
      showShare: true,
      shipmentCostGE: 500000,
      shipmentCostValue: 15000,
      shipmentCostLT: 0,
      shipmentCostValuePct: 0,
      showProductCode: true,
      cashBackApplied: false,
      transferCodeRequired: true,
      storeModeOnly: false,
      showDanaLumora: false,
    }),
    main(['storeProfiles', store, 'configs', LOOK_SETTINGS_DOC_ID], {
      acctEnabled: true,
      colorTheme: 'default',
      productsListType: 'grid',
      isFloatingAppBarProducts: false,
      isOverlayPriceBar: true,
    }),
    main(['storeProfiles', store, 'payments', 'gateway'], {
      isCustomerPaysFee: true,
      name: 'demo-gateway',
      eWalletType: 'DANA',
    }),
    main(['storeProfiles', store, 'payments', 'paymentMethods'], {
      bankTransfer: true,
      creditCard: true,
      eWallet: true,
      virtualAccount: false,
    }),
    main(['paymentGateways', 'demo-gateway'], { name: 'demo-gateway', fixedFee: 2500, percentFee: 2.9 }),
    ...demoCatalogDocuments(),
  ];
}

const MARKER: string[] = ['localMeta', 'seed'];

/** Writes the demo store once; a store that was seeded before is left as it is. */
export function seedIfEmpty(store: DocStore): boolean {
  if (store.get('default', MARKER)) return false;
  const byInstance = new Map<Instance, SeedDoc[]>();
  for (const doc of demoDocuments())
    byInstance.set(doc.instance, [...(byInstance.get(doc.instance) ?? []), doc]);
  for (const [instance, docs] of byInstance) {
    store.commit(
      instance,
      docs.map((d) => ({ op: 'set' as const, path: d.path, data: d.data })),
    );
  }
  store.commit('default', [{ op: 'set', path: MARKER, data: { seededAt: new Date() } }]);
  return true;
}
