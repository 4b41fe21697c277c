import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonBackButton as Element, defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import React, { forwardRef, type ComponentProps, type MouseEvent } from 'react';

type BackElement = InstanceType<typeof Element>;

const BackInner: StencilReactComponent<
  BackElement,
  NonNullable<unknown>,
  Components.IonBackButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

/**
 * The toolkit's back button. Inside a page stack the button itself goes back a page; outside one it
 * goes to `defaultHref`, when given.
 */
export const IonBackButton = /*@__PURE__*/ forwardRef<BackElement, ComponentProps<typeof BackInner>>(
  function IonBackButton(props, ref) {
    const goBack = (event: MouseEvent<BackElement>) => {
      if ((event.target as Element).closest('ion-nav') !== null) return;
      if (props.defaultHref !== undefined) window.location.href = props.defaultHref;
    };
    return <BackInner onClick={goBack} {...props} ref={ref} />;
  },
);
