import type { ReactNode } from 'react';
import './promo-grid-tile-bar.css';

export interface PromoGridTileBarProps {
  backgroundColor: string;
  title: ReactNode;
  subtitle: ReactNode;
  trailing: ReactNode;
  onTap?: () => void;
  /** The texts are the button that opens the product; the trailing control stays a control of its own. */
  onOpen?: () => void;
  /** What the opening button is called for screen readers. */
  openLabel?: string;
}

/** The price bar of a product cell: code and name over the price block, with the cart icon at the end. */
export function PromoGridTileBar({
  backgroundColor,
  title,
  subtitle,
  trailing,
  onTap,
  onOpen,
  openLabel,
}: PromoGridTileBarProps) {
  const texts = (
    <>
      <span className="promo-grid-tile-bar__line">{title}</span>
      <span className="promo-grid-tile-bar__line">{subtitle}</span>
    </>
  );
  return (
    <div
      data-testid="price-bar"
      onClick={onTap}
      className="promo-grid-tile-bar"
      style={{ background: backgroundColor }}
    >
      {onOpen ? (
        <button
          type="button"
          data-testid="open-product"
          aria-label={openLabel}
          className="promo-grid-tile-bar__texts promo-grid-tile-bar__open"
          onClick={(event) => {
            // The bar and the card open the product on a tap too: one opening per press.
            event.stopPropagation();
            onOpen();
          }}
        >
          {texts}
        </button>
      ) : (
        <div className="promo-grid-tile-bar__texts">{texts}</div>
      )}
      <div className="promo-grid-tile-bar__gap" />
      {trailing}
    </div>
  );
}
