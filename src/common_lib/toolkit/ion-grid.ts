import { createComponent } from '@stencil/react-output-target/runtime';
import { IonGrid as Element, defineCustomElement } from '@ionic/core/components/ion-grid.js';
import type { IonGrid as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-grid` as a React component. */
export const IonGrid: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-grid',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
