import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import React from 'react';

/**
 * The toolkit's `ion-app` as a React component: the root every page and overlay is drawn in. The app
 * opens its overlays through the toolkit's controllers or inline, so it needs no overlay hooks' host.
 */
export const IonApp: StencilReactComponent<
  InstanceType<typeof Element>,
  NonNullable<unknown>,
  Components.IonApp
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
