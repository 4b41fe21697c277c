import { forwardRef, type HTMLAttributes } from 'react';

/**
 * A page of the toolkit's look: the element the page stack and the toolkit's layout treat as one page.
 * The app has no router, so a page is the plain element.
 */
export const IonPage = /*@__PURE__*/ forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function IonPage({ className, ...props }, ref) {
    return <div {...props} className={className ? `ion-page ${className}` : 'ion-page'} ref={ref} />;
  },
);
