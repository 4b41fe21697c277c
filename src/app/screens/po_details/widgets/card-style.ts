import type { CSSProperties } from 'react';

// Cards that open a dialog when tapped are a finger's height at least.
export const detailsCard: CSSProperties = {
  background: '#FFFFFF',
  margin: 8,
  padding: 12,
  borderRadius: 4,
  minHeight: 44,
  boxSizing: 'border-box',
};
export const PLACEHOLDER_GREY = '#8A8A8A';
