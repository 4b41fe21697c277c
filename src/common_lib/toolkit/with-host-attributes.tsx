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

/** Each text prop as an attribute of `element`, where it is not already so. */
function writeAttributes(element: HTMLElement, props: object): void {
  for (const [name, value] of Object.entries(props))
    if (typeof value === 'string' && !OWN.has(name) && !/^on[A-Z]/.test(name)) {
      const attribute = dashCase(name);
      if (element.getAttribute(attribute) !== value) element.setAttribute(attribute, value);
    }
}

/**
 * `Inner` with its text props written back onto the element after every render. Buttons, items and
 * cards move their `aria-*` attributes to the native element inside them as they load, and take later
 * ones from the host again: written once, a label would be on the host only until the element loaded.
 * Written after every render and again whenever the element drops one, the host keeps showing what it
 * was given, as the toolkit's own React layer keeps it after each render.
 */
export function withHostAttributes<E extends HTMLElement, P extends object>(
  Inner: ComponentType<P & RefAttributes<E>>,
  displayName: string,
): ForwardRefExoticComponent<PropsWithoutRef<P> & RefAttributes<E>> {
  const Outer = forwardRef<E, P>(function WithHostAttributes(props, ref: Ref<E>) {
    const host = useRef<E | null>(null);
    const latest = useRef(props);
    latest.current = props;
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
      if (element) writeAttributes(element, props);
    });
    // The element takes its attributes over as it loads, after the first render: written back then.
    useLayoutEffect(() => {
      const element = host.current;
      if (!element) return;
      const watch = new MutationObserver(() => writeAttributes(element, latest.current));
      watch.observe(element, { attributes: true });
      return () => watch.disconnect();
    }, []);
    return <Inner {...(props as P)} ref={attach} />;
  });
  Outer.displayName = displayName;
  return Outer as ForwardRefExoticComponent<PropsWithoutRef<P> & RefAttributes<E>>;
}
