import type { ReactNode } from 'react';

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
      style={{
        background: backgroundColor,
        padding: '6px 8px 6px 10px',
        display: 'flex',
        alignItems: 'center',
        color: '#FFFFFF',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        <div style={{ maxWidth: '100%' }}>{title}</div>
        <div style={{ maxWidth: '100%' }}>{subtitle}</div>
      </div>
      <div style={{ width: 8 }} />
      {trailing}
    </div>
  );
}
