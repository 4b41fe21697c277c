import type { CSSProperties } from 'react';

/**
 * The toolkit content's own padding variables, 16 px on every side: a form or a list of rows keeps off
 * the screen's edges.
 */
export const PAGE_PADDING = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as CSSProperties;
