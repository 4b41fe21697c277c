import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { afterNextPaint } from '../util/after-next-paint';
import { firstScreenDrawn, whenIdle } from '../util/when-idle';
import { StripPicture } from './strip-picture';

// The carousel library is fetched once the page is idle after the storefront is on screen: its code and
// the redraw it brings are none of the first frame's. Meanwhile the strip already takes its full height
// and shows its first picture in the place the carousel will show it.
const ScrollableNetworkImages = lazy(() =>
  import('./scrollable-network-images').then((m) => ({ default: m.ScrollableNetworkImages })),
);

export interface PictureStripProps {
  urls: readonly string[] | null | undefined;
  height: number;
  /** What the strip shows ("Banner", "News"), for the pictures' text. */
  label: string;
  /** The first strip of the page: its first picture is fetched before anything else. */
  leading?: boolean;
}

/** A picture strip whose carousel arrives later; without pictures it takes no room. */
export function PictureStrip({ urls, height, label, leading }: PictureStripProps) {
  const [carouselWanted, setCarouselWanted] = useState(false);
  const hasPictures = !!urls && urls.length > 0;
  // A leading strip without pictures leaves nothing more for the first screen to wait for.
  useEffect(() => {
    if (leading && !hasPictures) return afterNextPaint(firstScreenDrawn);
  }, [leading, hasPictures]);
  useEffect(() => {
    if (!hasPictures || carouselWanted) return;
    // Made as a transition: the carousel's redraw yields to taps and frames, and the first picture
    // stays until the carousel is ready to take its place.
    return whenIdle(() => startTransition(() => setCarouselWanted(true)));
  }, [hasPictures, carouselWanted]);
  if (!urls || urls.length === 0) return null;
  const firstPicture = (
    <div data-testid="picture-strip" style={{ width: '100%', height, overflow: 'hidden' }}>
      <StripPicture url={urls[0]} index={0} count={urls.length} label={label} leading={leading} />
    </div>
  );
  if (!carouselWanted) return firstPicture;
  return (
    <Suspense fallback={firstPicture}>
      <ScrollableNetworkImages urls={urls} height={height} label={label} leading={leading} />
    </Suspense>
  );
}
