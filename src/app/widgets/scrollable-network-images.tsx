import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';

export interface ScrollableNetworkImagesProps {
  /** Picture addresses, shown in this order. */
  urls: readonly string[] | null | undefined;
  height: number;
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
export function ScrollableNetworkImages({ urls, height }: ScrollableNetworkImagesProps) {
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
            <img
              src={url}
              alt=""
              loading="lazy"
              // Whole, not cropped: a banner's caption often sits at its lower edge.
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
