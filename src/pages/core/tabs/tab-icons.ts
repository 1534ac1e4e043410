import { addIcons } from 'ionicons';

/**
 * The tab buttons' icons, drawn from these texts: fetched one by one as pictures they would
 * come only once the tab bar is drawn, a round trip more before the label field is ready.
 */
export const TAB_ICONS = {
  'custom-matching':
    'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="6" width="9" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/><rect x="14" y="8" width="8" height="8" rx="1" fill="currentColor"/><path d="M11 12h3" stroke="currentColor" stroke-width="2"/></svg>',
  'custom-unmatching':
    'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="6" width="9" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/><rect x="14" y="8" width="8" height="8" rx="1" fill="none" stroke="currentColor" stroke-width="2"/><path d="M11.5 9.5l2 5" stroke="currentColor" stroke-width="2"/></svg>',
};

/** The round search button's magnifier (assets/imgs/LOUPE.svg), drawn from this text for the same reason. */
export const SEARCH_PICTURE =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="13" cy="13" r="8" fill="none" stroke="%23ffffff" stroke-width="3"/><path d="M19 19l8 8" stroke="%23ffffff" stroke-width="3.5" stroke-linecap="round"/></svg>';

export function addTabIcons(): void {
  addIcons(TAB_ICONS);
}
