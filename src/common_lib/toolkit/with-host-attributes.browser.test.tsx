/*
 * Checks in a real browser that a toolkit button, item or card still has its `aria-label` on its
 * own element after loading and after a later render. Each case draws the component inside
 * `IonApp`, waits for the element to load, then draws it again with another label.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import '@ionic/react/css/core.css';
import { IonApp } from './ion-app';
import { IonButton } from './ion-button';
import { IonCard } from './ion-card';
import { IonFabButton } from './ion-fab-button';
import { IonItem } from './ion-item';
import { setupIonicReact } from './setup-ionic-react';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

type Labelled = ComponentType<{
  'aria-label': string;
  'data-testid': string;
  button?: boolean;
  children: string;
}>;

describe.each([
  ['ion-button', IonButton as Labelled],
  ['ion-fab-button', IonFabButton as Labelled],
  ['ion-item', IonItem as Labelled],
  ['ion-card', IonCard as Labelled],
])('%s', (tag, Component) => {
  // `button` makes the item and the card draw a native button inside, which the lookup by role
  // needs.
  const draw = (label: string) => (
    <IonApp>
      <Component aria-label={label} data-testid="host" button>
        Users
      </Component>
    </IonApp>
  );

  it('keeps the label it is given on its element once loaded, and the new one after a change', async () => {
    const { rerender } = render(draw('Add user'));
    await expect.element(page.getByTestId('host')).toBeVisible();
    // Only an element marked `hydrated` counts: before loading, the first render's label is still
    // there, so the check would prove nothing.
    await expect
      .poll(() => document.querySelector(`${tag}.hydrated`)?.getAttribute('aria-label'))
      .toBe('Add user');
    // The label is the one a reader announces too.
    await expect.element(page.getByRole('button', { name: 'Add user' })).toBeVisible();
    rerender(draw('Remove user'));
    await expect
      .poll(() => document.querySelector(`${tag}.hydrated`)?.getAttribute('aria-label'))
      .toBe('Remove user');
  });
});
