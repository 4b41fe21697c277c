import {
  asMap,
  hasKey,
  kindOf,
  numberOrZero,
  RecordReadError,
  requiredDate,
  storedList,
  storedSwitch,
  storedText,
  switchOrFalse,
  switchOrTrue,
  textOrEmpty,
  valueAt,
  type DocumentMap,
} from './read-rules';
import { logger } from '../../common_lib/utils/logger';

/**
 * The profile readers below must never keep the app from starting: they log what went wrong and
 * hand back what they had read so far.
 */
function logReadFailure(record: string, error: unknown): void {
  logger.error(`${record}.fromMap: ${error instanceof Error ? error.message : String(error)}`);
  console.error(error instanceof Error ? error.stack : error);
}

/** The store's business switches and delivery-cost rule. */
export class Configs {
  displayCategoryinPromoPage: boolean | null = false;
  isProductHasMinQty: boolean | null = false;
  showShare: boolean | null = false;
  /** Subtotal from which delivery is free. */
  shipmentCostGE = 0;
  /** Delivery cost below `shipmentCostGE`. */
  shipmentCostValue = 0;
  /** Subtotal below which the percentage rule charges delivery. */
  shipmentCostLT = 0;
  /** Factor of the subtotal charged by that rule: 0.1 charges a tenth. */
  shipmentCostValuePct = 0;
  showProductCode = false;
  cashBackApplied = false;
  transferCodeRequired = false;
  storeModeOnly = false;
  showDanaLumora = false;

  /** Never fails: fields are read in order and a bad one leaves it and the rest at their defaults. */
  static fromMap(input: unknown): Configs {
    const R = 'Configs';
    const c = new Configs();
    if (input === null || input === undefined) return c;
    try {
      const map = asMap(input, R);
      c.displayCategoryinPromoPage = storedSwitch(map, 'displayCategoryinPromoPage', R);
      c.isProductHasMinQty = storedSwitch(map, 'isProductHasMinQty', R);
      c.showShare = storedSwitch(map, 'showShare', R);
      c.shipmentCostGE = numberOrZero(map, 'shipmentCostGE', R);
      c.shipmentCostValue = numberOrZero(map, 'shipmentCostValue', R);
      c.shipmentCostLT = numberOrZero(map, 'shipmentCostLT', R);
      c.shipmentCostValuePct = numberOrZero(map, 'shipmentCostValuePct', R);
      c.showProductCode = switchOrFalse(map, 'showProductCode', R);
      c.cashBackApplied = switchOrFalse(map, 'cashBackApplied', R);
      c.transferCodeRequired = switchOrFalse(map, 'transferCodeRequired', R);
      c.storeModeOnly = switchOrFalse(map, 'storeModeOnly', R);
      c.showDanaLumora = switchOrFalse(map, 'showDanaLumora', R);
    } catch (error) {
      logReadFailure(R, error);
    }
    return c;
  }

  toMap(): Record<string, unknown> {
    return Object.fromEntries(CONFIGS_FIELDS.map((key) => [key, this[key]]));
  }
}

// The stored switches and rule, in the order the document is written.
const CONFIGS_FIELDS: readonly (keyof Configs)[] = [
  'displayCategoryinPromoPage',
  'isProductHasMinQty',
  'showShare',
  'shipmentCostGE',
  'shipmentCostValue',
  'shipmentCostLT',
  'shipmentCostValuePct',
  'showProductCode',
  'cashBackApplied',
  'transferCodeRequired',
  'storeModeOnly',
  'showDanaLumora',
];

/** The store's look settings. */
export class AppConfigs {
  acctEnabled = false;
  /** "default", "pink", "blue", "dark", "green", or a colour written "#RRGGBB". */
  colorTheme: string | null = null;
  colorText: string | null = null;
  colorBackground: string | null = null;
  /** "list" lays the product list out as a list; any other value as a grid. */
  productsListType: string | null = null;
  isFloatingAppBarProducts = false;
  isOverlayPriceBar = true;

  /** Never fails, like `Configs.fromMap`. */
  static fromMap(input: unknown): AppConfigs {
    const R = 'AppConfigs';
    const a = new AppConfigs();
    if (input === null || input === undefined) return a;
    try {
      const map = asMap(input, R);
      a.acctEnabled = switchOrFalse(map, 'acctEnabled', R);
      a.colorTheme = storedText(map, 'colorTheme', R);
      a.colorText = storedText(map, 'colorText', R);
      a.colorBackground = storedText(map, 'colorBackground', R);
      a.productsListType = storedText(map, 'productsListType', R);
      a.isFloatingAppBarProducts = switchOrFalse(map, 'isFloatingAppBarProducts', R);
      a.isOverlayPriceBar = switchOrTrue(map, 'isOverlayPriceBar', R);
    } catch (error) {
      logReadFailure(R, error);
    }
    return a;
  }
}

/** A bank account of the store for transfers. */
export class BankInfo {
  constructor(
    public accountName = '',
    public accountNumber = '',
    public bankName = '',
  ) {}

  static fromMap(input: unknown): BankInfo {
    const R = 'BankInfo';
    const map = asMap(input, R);
    return new BankInfo(
      textOrEmpty(map, 'accountName', R),
      textOrEmpty(map, 'accountNumber', R),
      textOrEmpty(map, 'bankName', R),
    );
  }
}

/** A dated news picture of the store. */
export class News {
  id: string | null = null;
  imageUrl: string | null = null;
  dateFrom: Date | null = null;
  dateTo: Date | null = null;

  /** Never fails: what could not be read stays unset. */
  static fromMap(input: unknown): News {
    const R = 'News';
    const n = new News();
    try {
      const map = asMap(input, R);
      n.id = storedText(map, 'id', R);
      n.imageUrl = storedText(map, 'imageUrl', R);
      n.dateFrom = requiredDate(map, 'dateFrom', R);
      n.dateTo = requiredDate(map, 'dateTo', R);
    } catch (error) {
      logReadFailure(R, error);
    }
    return n;
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, imageUrl: this.imageUrl, dateFrom: this.dateFrom, dateTo: this.dateTo };
  }
}

function readBannerUrls(map: DocumentMap): string[] {
  const list = storedList(map, 'bannerImagesUrls', 'Store');
  return list === null ? [] : list.map((url) => String(url));
}

function readBankInfoList(map: DocumentMap): BankInfo[] {
  const list = storedList(map, 'bankInfoList', 'Store');
  if (list === null) return [];
  return list.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || entry instanceof Date) {
      throw new RecordReadError('Store', `bankInfoList[${index}]`, 'a map', kindOf(entry));
    }
    return BankInfo.fromMap(entry);
  });
}

/** The store profile. Its look settings come from a document of their own, set by the repository. */
export class Store {
  storeName: string | null = null;
  bannerImagesUrls: string[] = [];
  bankInfoList: BankInfo[] = [];
  configs = new Configs();
  appConfigs = new AppConfigs();

  static fromMap(input: unknown): Store {
    const R = 'Store';
    const map = asMap(input, R);
    const s = new Store();
    s.storeName = storedText(map, 'storeName', R);
    s.bannerImagesUrls = readBannerUrls(map);
    s.bankInfoList = readBankInfoList(map);
    if (hasKey(map, 'configs')) {
      const configs = valueAt(map, 'configs');
      if (configs !== null && configs !== undefined) asMap(configs, R, 'configs');
      s.configs = Configs.fromMap(configs);
    }
    return s;
  }
}
