import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonSegmentButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-segment-button.js';
import type { IonSegmentButton as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-segment-button` as a React component. */
export const IonSegmentButton: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
