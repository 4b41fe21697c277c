import { createComponent } from '@stencil/react-output-target/runtime';
import { IonRow as Element, defineCustomElement } from '@ionic/core/components/ion-row.js';
import type { IonRow as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-row` as a React component. */
export const IonRow: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-row',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
