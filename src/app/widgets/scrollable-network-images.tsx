import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { StripPicture } from './strip-picture';

export interface ScrollableNetworkImagesProps {
  /** Picture addresses, shown in this order. */
  urls: readonly string[] | null | undefined;
  height: number;
  /** What the strip shows ("Banner", "News"), for the pictures' text. */
  label?: string;
  /** The first strip of the page: its first picture is fetched before anything else. */
  leading?: boolean;
}

const DOTS_STYLE = {
  '--swiper-pagination-color': '#FFFFFF',
  '--swiper-pagination-bullet-inactive-color': '#FFFFFF',
  '--swiper-pagination-bullet-inactive-opacity': '0.5',
  '--swiper-pagination-bullet-size': '5px',
  '--swiper-pagination-bullet-horizontal-gap': '7.5px',
  '--swiper-pagination-bottom': '5px',
} as const;

/** A swipeable strip of network pictures, as wide as the screen; without pictures it takes no room. */
export function ScrollableNetworkImages({
  urls,
  height,
  label = 'Picture',
  leading = false,
}: ScrollableNetworkImagesProps) {
  if (!urls || urls.length === 0) return null;
  return (
    <div data-testid="picture-strip" style={{ width: '100%', height, ...DOTS_STYLE }}>
      <Swiper
        modules={[Pagination]}
        pagination={{ clickable: true }}
        style={{ width: '100%', height: '100%' }}
      >
        {urls.map((url, index) => (
          <SwiperSlide key={`${index}-${url}`}>
            <StripPicture url={url} index={index} count={urls.length} label={label} leading={leading} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
