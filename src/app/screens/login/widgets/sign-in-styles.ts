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

export const LINK = {
  minHeight: 44,
  background: 'transparent',
  border: 'none',
  padding: 8,
  fontSize: 15,
  cursor: 'pointer',
  alignSelf: 'center',
} as const;

export const WHITE_PAGE = { '--background': '#ffffff' } as CSSProperties;
