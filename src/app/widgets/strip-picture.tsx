import type { CSSProperties } from 'react';
import { afterNextPaint } from '../util/after-next-paint';
import { firstScreenDrawn } from '../util/when-idle';

/** Whole, not cropped: a banner's caption often sits at its lower edge. */
const PICTURE_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  display: 'block',
};

export interface StripPictureProps {
  url: string;
  /** Its place in the strip, from 0. */
  index: number;
  count: number;
  /** What the strip shows ("Banner", "News"): the pictures' text is made from it. */
  label: string;
  /** The strip is the first thing the page shows: its first picture is fetched before anything else. */
  leading?: boolean;
}

/**
 * The pictures carry no text of their own, only their address: each is named by the strip's label and
 * its place in the strip.
 */
export function stripPictureText(label: string, index: number, count: number): string {
  return count > 1 ? `${label} ${index + 1} of ${count}` : label;
}

/** The leading picture is the first screen's last piece: once it is drawn, the held-back work may start. */
const leadingShown = () => void afterNextPaint(firstScreenDrawn);

/**
 * One picture of a strip. The first one is on screen as soon as the strip is: it is fetched at once
 * (with the highest priority in a leading strip); the others wait until the user swipes near them.
 */
export function StripPicture({ url, index, count, label, leading = false }: StripPictureProps) {
  const first = index === 0;
  return (
    <img
      src={url}
      alt={stripPictureText(label, index, count)}
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first && leading ? 'high' : 'auto'}
      style={PICTURE_STYLE}
      onLoad={first && leading ? leadingShown : undefined}
      onError={first && leading ? leadingShown : undefined}
    />
  );
}
