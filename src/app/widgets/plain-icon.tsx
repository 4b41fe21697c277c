import './plain-icon.css';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** The markup of one of the icon set's pictures, which the set ships as `data:` addresses. */
function markupOf(icon: string): string {
  if (!icon.startsWith(SVG_PREFIX)) throw new Error(`not a picture of the icon set: ${icon.slice(0, 40)}`);
  return icon.slice(SVG_PREFIX.length);
}

export interface PlainIconProps {
  /** One of the icon set's pictures, as `ionicons/icons` exports it. */
  icon: string;
  className?: string;
  slot?: string;
  'data-label'?: string;
}

/**
 * A picture of the icon set drawn as plain markup, as large as the text around it and in its colour,
 * as the toolkit's icon draws it. The toolkit's icon is a component of its own that reads and checks
 * its picture when it is attached: a screen that draws many at once (the storefront's first page of
 * products) pays for that in one long frame. The pictures come from the icon set, never from outside.
 * Always decoration: the control around it carries the text.
 */
export function PlainIcon({ icon, className, slot, 'data-label': label }: PlainIconProps) {
  return (
    <span
      aria-hidden="true"
      slot={slot}
      data-label={label}
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
