/*
 * Starts the app with and without a stored product-tour list, to check that the list is written
 * only when there is none.
 */
import { quietConsole, start } from '../../testing/start-up-harness';

describe('MyApp', () => {
  beforeEach(quietConsole);

  it('seeds the product tours once and never replaces a stored list', async () => {
    const fresh = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    expect(JSON.parse(fresh.store.get('ACTIVITIES_KEY') as string).map((a: { appTitle: string }) => a.appTitle)).toEqual([
      'Welcome ZQ',
      'Search/label',
      'Printer',
      'Matching',
    ]);
    // Compared as raw text below, so even a rewritten list would show.
    const kept = await start({ seed: { ACTIVITIES_KEY: '[{"appTitle":"Mine"}]', TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    expect(kept.store.get('ACTIVITIES_KEY')).toBe('[{"appTitle":"Mine"}]');
  });
});
