// The roots of the tabs behind the home tab, in one chunk of their own: a set-up device
// opens on the home tab, so their code follows once its label field is ready.
export { SearchPage } from '../../search/search/search.page';
export { SettingsPage } from '../../settings/settings/settings.page';
export { UnmatchingPage } from '../../unlinking/unmatching/unmatching.page';
