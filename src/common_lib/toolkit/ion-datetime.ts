import { createComponent } from '@stencil/react-output-target/runtime';
import { IonDatetime as Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-datetime` as a React component. */
export const IonDatetime: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: Element,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
