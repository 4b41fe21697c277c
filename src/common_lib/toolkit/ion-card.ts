import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonCard as Element, defineCustomElement } from '@ionic/core/components/ion-card.js';
import React, { type CSSProperties } from 'react';
import { withHostAttributes } from './with-host-attributes';

const Inner: StencilReactComponent<
  InstanceType<typeof Element>,
  NonNullable<unknown>,
  Components.IonCard & { style?: CSSProperties | Record<string, string | number | undefined> }
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-card',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

/**
 * The toolkit's `ion-card` as a React component. The app moves between pages through its own page
 * stack, never through router links, so this is the plain element wrapper. Its `style` takes the
 * toolkit's custom properties (`--background`) beside the usual ones.
 */
export const IonCard = /*@__PURE__*/ withHostAttributes(Inner, 'IonCard');
