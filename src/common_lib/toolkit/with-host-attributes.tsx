import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type ForwardRefExoticComponent,
  type PropsWithoutRef,
  type Ref,
  type RefAttributes,
} from 'react';

const dashCase = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);
const OWN = new Set(['children', 'className', 'class', 'style', 'ref', 'key']);

/**
 * `Inner` with its text props written back onto the element after every render. Buttons, items and
 * cards move their `aria-*` attributes to the native element inside them and take later ones from the
 * host again: written once, a label would be on the host only until the element loaded. As the
 * toolkit's own React layer does for these elements, the host keeps showing what it was given.
 */
export function withHostAttributes<E extends HTMLElement, P extends object>(
  Inner: ComponentType<P & RefAttributes<E>>,
  displayName: string,
): ForwardRefExoticComponent<PropsWithoutRef<P> & RefAttributes<E>> {
  const Outer = forwardRef<E, P>(function WithHostAttributes(props, ref: Ref<E>) {
    const host = useRef<E | null>(null);
    const attach = useCallback(
      (element: E | null) => {
        host.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
      },
      [ref],
    );
    useLayoutEffect(() => {
      const element = host.current;
      if (!element) return;
      for (const [name, value] of Object.entries(props))
        if (typeof value === 'string' && !OWN.has(name) && !/^on[A-Z]/.test(name))
          element.setAttribute(dashCase(name), value);
    });
    return <Inner {...(props as P)} ref={attach} />;
  });
  Outer.displayName = displayName;
  return Outer as ForwardRefExoticComponent<PropsWithoutRef<P> & RefAttributes<E>>;
}
