import type { CSSProperties } from 'react';

export const WHATSAPP_PICTURE = '/assets/images/whatsapp.png';

/** The share buttons' picture, drawn at 26 by 26. */
export function WhatsAppPicture({ style }: { style?: CSSProperties }) {
  return <img src={WHATSAPP_PICTURE} alt="" width={26} height={26} style={style} />;
}
