import type { CSSProperties } from 'react';

export const LOGO_SRC = '/assets/images/logo_lumora.png';
export const GOOGLE_PICTURE = '/assets/images/google.png';

/** The bold white-on-colour button of the sign-in screens (the colour is the caller's). */
export const MAIN_BUTTON = {
  minHeight: 44,
  padding: '10px 32px',
  border: 'none',
  borderRadius: 4,
  color: '#ffffff',
  fontWeight: 'bold',
  fontSize: 16,
  cursor: 'pointer',
} as const;

export const WHITE_PAGE = { '--background': '#ffffff' } as CSSProperties;
