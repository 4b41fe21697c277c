import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import React, { type CSSProperties } from 'react';
import { withHostAttributes } from './with-host-attributes';

const Inner: StencilReactComponent<
  InstanceType<typeof Element>,
  NonNullable<unknown>,
  Components.IonItem & { style?: CSSProperties | Record<string, string | number | undefined> }
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

/**
 * The toolkit's `ion-item` as a React component. The app moves between pages through its own page
 * stack, never through router links, so this is the plain element wrapper. Its `style` takes the
 * toolkit's custom properties (`--background`) beside the usual ones.
 */
export const IonItem = /*@__PURE__*/ withHostAttributes(Inner, 'IonItem');
