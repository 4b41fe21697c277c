import type { ReactNode } from 'react';
import './promo-grid-tile-bar.css';

export interface PromoGridTileBarProps {
  backgroundColor: string;
  title: ReactNode;
  subtitle: ReactNode;
  trailing: ReactNode;
  onTap?: () => void;
}

/** The price bar of a product cell: code and name over the price block, with the cart icon at the end. */
export function PromoGridTileBar({
  backgroundColor,
  title,
  subtitle,
  trailing,
  onTap,
}: PromoGridTileBarProps) {
  return (
    <div
      data-testid="price-bar"
      onClick={onTap}
      className="promo-grid-tile-bar"
      style={{ background: backgroundColor }}
    >
      <div className="promo-grid-tile-bar__texts">
        <div className="promo-grid-tile-bar__line">{title}</div>
        <div className="promo-grid-tile-bar__line">{subtitle}</div>
      </div>
      <div className="promo-grid-tile-bar__gap" />
      {trailing}
    </div>
  );
}
