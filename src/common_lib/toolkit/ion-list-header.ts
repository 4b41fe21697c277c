import { createComponent } from '@stencil/react-output-target/runtime';
import { IonListHeader as Element, defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import type { IonListHeader as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-list-header` as a React component. */
export const IonListHeader: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-list-header',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
