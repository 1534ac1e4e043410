/**
 * Holds the records that describe the product tours: `carousels` maps a language code to the
 * carousel to show in that language. The seeded records carry `en` and `fr` only, so looking up
 * another code gives undefined, although the Record type does not say so.
 */
export interface OnBoardingActivity {
  appTitle: string;
  carousels: Record<string, { carouselId: string }>;
  firstTime: boolean;
}

/** The product tours seeded on the first start: one per screen that shows one. */
export const PRODUCT_TOURS: readonly OnBoardingActivity[] = [
  { appTitle: 'Welcome ZQ', carousels: { en: { carouselId: 'tour-home-en' }, fr: { carouselId: 'tour-home-fr' } }, firstTime: true },
  { appTitle: 'Search/label', carousels: { en: { carouselId: 'tour-search-en' }, fr: { carouselId: 'tour-search-fr' } }, firstTime: true },
  { appTitle: 'Printer', carousels: { en: { carouselId: 'tour-printer-en' }, fr: { carouselId: 'tour-printer-fr' } }, firstTime: true },
  { appTitle: 'Matching', carousels: { en: { carouselId: 'tour-matching-en' }, fr: { carouselId: 'tour-matching-fr' } }, firstTime: true },
];
