import { createComponent } from '@stencil/react-output-target/runtime';
import { IonCardContent as Element, defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import type { IonCardContent as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-card-content` as a React component. */
export const IonCardContent: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-content',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
