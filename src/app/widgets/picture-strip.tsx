import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../util/after-next-paint';
import { firstScreenDrawn, whenIdle } from '../util/when-idle';
import { StripPicture } from './strip-picture';

// The carousel library is fetched once the page is idle after the storefront is on screen: its code and
// the redraw it brings are none of the first frame's. Meanwhile the strip already takes its full height
// and shows its first picture in the place the carousel will show it.
const loadCarousel = () => import('./scrollable-network-images');
type Carousel = Awaited<ReturnType<typeof loadCarousel>>['ScrollableNetworkImages'];

// The strips' carousels are set up one at a time, each in a quiet moment of its own once the one before
// it is drawn: a carousel measures its slides as it is set up, a long step on a slow phone, and two set
// up in the same moment would make one step twice as long.
let turnHeld = false;
const turnQueue: (() => void)[] = [];

/** Runs `go` once no other strip is setting up its carousel; gives the release of the turn. */
function carouselTurn(go: () => void): () => void {
  let state: 'waiting' | 'holding' | 'released' = 'waiting';
  const start = () => {
    state = 'holding';
    turnHeld = true;
    go();
  };
  if (turnHeld) turnQueue.push(start);
  else start();
  return () => {
    const waiting = turnQueue.indexOf(start);
    if (waiting >= 0) turnQueue.splice(waiting, 1);
    if (state === 'holding') {
      turnHeld = false;
      turnQueue.shift()?.();
    }
    state = 'released';
  };
}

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
  const [carousel, setCarousel] = useState<{ Strip: Carousel } | null>(null);
  const hasPictures = !!urls && urls.length > 0;
  // A leading strip without pictures leaves nothing more for the first screen to wait for.
  useEffect(() => {
    if (leading && !hasPictures) return afterNextPaint(firstScreenDrawn);
  }, [leading, hasPictures]);
  useEffect(() => {
    if (!hasPictures || carousel) return;
    let stopped = false;
    let cancelIdle = () => {};
    // The turn passes on when this effect ends: once the carousel is drawn (and set up, in the same
    // step), or when the strip goes away first.
    const release = carouselTurn(() => {
      cancelIdle = whenIdle(() => {
        loadCarousel().then(
          ({ ScrollableNetworkImages }) => {
            // Made as a transition: the carousel's redraw yields to taps and frames, and the first
            // picture stays until the carousel is ready to take its place.
            if (!stopped) startTransition(() => setCarousel({ Strip: ScrollableNetworkImages }));
          },
          // Without its code the strip stays on its first picture.
          () => release(),
        );
      });
    });
    return () => {
      stopped = true;
      cancelIdle();
      release();
    };
  }, [hasPictures, carousel]);
  if (!urls || urls.length === 0) return null;
  if (!carousel) {
    return (
      <div data-testid="picture-strip" style={{ width: '100%', height, overflow: 'hidden' }}>
        <StripPicture url={urls[0]} index={0} count={urls.length} label={label} leading={leading} />
      </div>
    );
  }
  const { Strip } = carousel;
  return <Strip urls={urls} height={height} label={label} leading={leading} />;
}
