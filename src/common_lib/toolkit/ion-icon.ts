import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from 'ionicons';
import { IonIcon as Element, defineCustomElement } from '@ionic/core/components/ion-icon.js';
import React from 'react';

/**
 * The icon set's `ion-icon` as a React component; the icon to draw is given as `icon`. It is the copy the
 * toolkit builds with its own runtime and draws inside its own parts (the search field's, the back
 * button's), so the page loads one runtime and one definition of the element, not two.
 */
export const IonIcon: StencilReactComponent<
  InstanceType<typeof Element>,
  NonNullable<unknown>,
  Components.IonIcon
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
