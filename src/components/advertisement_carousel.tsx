/*
 * Maps each advertisement, in list order, to a cover-fitted picture page and hands the pages to
 * the carousel, with a dining icon as the placeholder and an error icon as the fallback. An empty
 * list gives the carousel no pages.
 */
import type { Advertisement } from "../models/advertisement";
import { Carousel, DiningIcon, ErrorIcon, NetworkImage, theme } from "../toolkit";

/** The home screen's advertisements, one full-height page each, paging by themselves. */
export function AdvertisementCarousel({ advertisements }: { advertisements: readonly Advertisement[] }) {
  const pages = advertisements.map((advertisement, index) => (
    <NetworkImage
      key={index}
      src={advertisement.source}
      fit="cover"
      width="100%"
      height="100%"
      style={{ background: theme.primary }}
      afterFirstFrame
      placeholder={<DiningIcon size={50} color={theme.onPrimary} />}
      error={<ErrorIcon size={50} color={theme.onPrimary} />}
    />
  ));
  return <Carousel pages={pages} />;
}
