import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { ReadableColors } from '../../../../common/util/custom-colors';

/**
 * How a sign-in button looks: `main` is the raised button in bold white on its colour, `provider` the
 * raised white-on-blue card of a way to sign in (a picture beside its word), `link` a flat text in its
 * colour.
 */
export type SignInButtonLook = 'main' | 'provider' | 'link';

const PROVIDER_BLUE = ReadableColors.providerBlue;

const LOOKS: Record<SignInButtonLook, (colour: string) => CSSProperties> = {
  main: (colour) => ({
    '--background': colour,
    '--background-activated': colour,
    '--color': '#ffffff',
    '--padding-start': '32px',
    '--padding-end': '32px',
    '--border-radius': '4px',
    fontWeight: 'bold',
    fontSize: 16,
  }),
  provider: () => ({
    '--background': PROVIDER_BLUE,
    '--background-activated': PROVIDER_BLUE,
    '--color': '#ffffff',
    '--border-radius': '4px',
    width: 220,
    margin: '6px 0',
    fontSize: 16,
  }),
  link: (colour) => ({
    '--color': colour,
    fontSize: 15,
    alignSelf: 'center',
  }),
};

/** A button of the sign-in screens: the toolkit's own, its words spaced as the screens' other texts. */
export function SignInButton({
  look,
  colour = PROVIDER_BLUE,
  type = 'button',
  onClick,
  style,
  children,
}: {
  look: SignInButtonLook;
  colour?: string;
  /** A submit button sends the form it stands in. */
  type?: 'button' | 'submit';
  onClick?: () => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <IonButton
      type={type}
      fill={look === 'link' ? 'clear' : 'solid'}
      onClick={onClick}
      style={{
        margin: 0,
        letterSpacing: 'normal',
        ...LOOKS[look](colour),
        ...style,
      }}
    >
      {look === 'provider' ? (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>{children}</span>
      ) : (
        children
      )}
    </IonButton>
  );
}
