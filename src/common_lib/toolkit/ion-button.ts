import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import React, { type CSSProperties } from 'react';
import { withHostAttributes } from './with-host-attributes';

const Inner: StencilReactComponent<
  InstanceType<typeof Element>,
  { onIonFocus: EventName<CustomEvent<void>>; onIonBlur: EventName<CustomEvent<void>> },
  Components.IonButton & { style?: CSSProperties | Record<string, string | number | undefined> }
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: Element,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});

/**
 * The toolkit's `ion-button` as a React component. The app moves between pages through its own page
 * stack, never through router links, so this is the plain element wrapper. Its `style` takes the
 * toolkit's custom properties (`--background`) beside the usual ones.
 */
export const IonButton = /*@__PURE__*/ withHostAttributes(Inner, 'IonButton');
