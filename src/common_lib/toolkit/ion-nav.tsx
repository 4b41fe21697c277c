import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import type { Components, FrameworkDelegate } from '@ionic/core/components';
import { IonNav as Element, defineCustomElement } from '@ionic/core/components/ion-nav.js';
import React, { forwardRef, useMemo, useState, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';

type NavElement = HTMLIonNavElement;

const NavInner: StencilReactComponent<
  NavElement,
  {
    onIonNavWillLoad: EventName<CustomEvent<void>>;
    onIonNavWillChange: EventName<CustomEvent<void>>;
    onIonNavDidChange: EventName<CustomEvent<void>>;
  },
  Components.IonNav
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-nav',
  elementClass: Element,
  react: React,
  events: {
    onIonNavWillLoad: 'ionNavWillLoad',
    onIonNavWillChange: 'ionNavWillChange',
    onIonNavDidChange: 'ionNavDidChange',
  },
  defineCustomElement,
});

let stacks = 0;

/**
 * How the page stack draws a page: in a fresh element it appends to itself, into which React draws
 * the page (a function of the page's parameters) through a portal, so the page stays inside the
 * React tree of the stack, with its contexts.
 */
function portalDelegate(
  add: (view: ReactPortal) => void,
  remove: (view: ReactPortal) => void,
): FrameworkDelegate {
  const views = new WeakMap<HTMLElement, ReactPortal>();
  const stack = `page-stack-${++stacks}`;
  let pages = 0;
  return {
    attachViewToDom: async (parent, component, params, classes) => {
      const div = document.createElement('div');
      if (classes) div.classList.add(...classes);
      parent.appendChild(div);
      const view = createPortal(
        (component as (params: unknown) => ReactNode)(params),
        div,
        `${stack}-${pages++}`,
      );
      views.set(div, view);
      add(view);
      return div;
    },
    removeViewFromDom: async (_parent, element: HTMLElement) => {
      const view = views.get(element);
      if (view) remove(view);
      element.remove();
    },
  };
}

export type IonNavProps = Omit<React.ComponentProps<typeof NavInner>, 'delegate' | 'children'>;

/** The toolkit's page stack (`ion-nav`), drawing each page it shows as part of the React tree. */
export const IonNav = /*@__PURE__*/ forwardRef<NavElement, IonNavProps>(function IonNav(props, ref) {
  const [views, setViews] = useState<ReactPortal[]>([]);
  const delegate = useMemo(
    () =>
      portalDelegate(
        (view) => setViews((shown) => [...shown, view]),
        (view) => setViews((shown) => shown.filter((v) => v !== view)),
      ),
    [],
  );
  return (
    <NavInner {...props} delegate={delegate} ref={ref}>
      {views}
    </NavInner>
  );
});
