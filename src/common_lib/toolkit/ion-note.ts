import { createComponent } from '@stencil/react-output-target/runtime';
import { IonNote as Element, defineCustomElement } from '@ionic/core/components/ion-note.js';
import type { IonNote as Face } from '@ionic/react';
import React from 'react';

/** The toolkit's `ion-note` as a React component. */
export const IonNote: typeof Face = /*@__PURE__*/ createComponent({
  tagName: 'ion-note',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
