import { createComponent } from '@stencil/react-output-target/runtime';
import { IonCol as Element, defineCustomElement } from '@ionic/core/components/ion-col.js';
import type { IonCol as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-col` as a React component. */
export const IonCol: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-col',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
