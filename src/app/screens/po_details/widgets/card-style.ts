import type { CSSProperties } from 'react';

export const detailsCard: CSSProperties = { background: '#FFFFFF', margin: 8, padding: 12, borderRadius: 4 };
export const PLACEHOLDER_GREY = '#8A8A8A';
