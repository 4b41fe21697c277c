/**
 * Defines the fields of a shared product and a class that holds them, with null for whatever was
 * not given. The constructor takes any subset of the fields, and `toMap` gives them back as a
 * plain map under the same names.
 */
export interface SharePromoFields {
  storeId: string | null;
  productId: string | null;
  productName: string | null;
  imageUrl: string | null;
  price: number | null;
  description: string | null;
  unitType: string | null;
  categoryName: string | null;
}

/** A product shared as a web promo; its stored id ends the share link. */
export class SharePromo implements SharePromoFields {
  storeId: string | null;
  productId: string | null;
  productName: string | null;
  imageUrl: string | null;
  price: number | null;
  description: string | null;
  unitType: string | null;
  categoryName: string | null;

  /**
   * `??` replaces only null and undefined, so a price of 0 and an empty text are kept.
   */
  constructor(fields: Partial<SharePromoFields> = {}) {
    this.storeId = fields.storeId ?? null;
    this.productId = fields.productId ?? null;
    this.productName = fields.productName ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.price = fields.price ?? null;
    this.description = fields.description ?? null;
    this.unitType = fields.unitType ?? null;
    this.categoryName = fields.categoryName ?? null;
  }

  /**
   * Unset fields are written as null, not left out.
   */
  toMap(): Record<string, unknown> {
    return {
      storeId: this.storeId,
      productId: this.productId,
      productName: this.productName,
      imageUrl: this.imageUrl,
      price: this.price,
      description: this.description,
      unitType: this.unitType,
      categoryName: this.categoryName,
    };
  }
}
