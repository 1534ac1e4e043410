// The check that keeps the index of Ionic's Angular layer out of the first download.
import { describe, expect, it } from 'vitest';

import { barrelChains, IONIC_BARRELS, type Metafile } from '../first-screen-barrel';

/**
 * The order of IONIC_BARRELS matters here: the first path is taken as the barrel and the second as
 * the common index, and the cases below place them in their import graphs by those names.
 */
const [BARREL, COMMON] = IONIC_BARRELS;

type Edge = [from: string, to: string, kind?: string];

/** A metafile of the given imports (static unless another kind is named). */
function metafile(edges: Edge[]): Metafile {
  // The entry is there from the start, so even an empty list of edges gives a metafile with
  // src/main.ts in it.
  const inputs: Metafile['inputs'] = { 'src/main.ts': { imports: [] } };
  for (const [from, to, kind = 'import-statement'] of edges) {
    // Either end of an edge may be new, so edges can be listed in any order. The non-null
    // assertion holds because each record made in this function has an imports array.
    (inputs[from] ??= { imports: [] }).imports!.push({ path: to, kind });
    // The target gets a record of its own, so a file that imports nothing, such as the barrel, is
    // still an input.
    inputs[to] ??= { imports: [] };
  }
  return { inputs };
}

describe('barrelChains', () => {
  it.each<[string, Edge[], string[][]]>([
    ['no Ionic at all', [['src/main.ts', 'src/app/start-up/my-app.ts']], []],
    [
      'a part by its own entry',
      [
        ['src/main.ts', 'src/app/start-up/my-app.ts'],
        ['src/app/start-up/my-app.ts', 'node_modules/@ionic/angular/dist/standalone/directives/ion-app.js'],
      ],
      [],
    ],
    [
      'the barrel from a screen loaded on use',
      [
        ['src/main.ts', 'src/app/start-up/root-pages.ts'],
        ['src/app/start-up/root-pages.ts', 'src/pages/core/tabs/tabs.page.ts', 'dynamic-import'],
        ['src/pages/core/tabs/tabs.page.ts', BARREL],
      ],
      [],
    ],
    [
      'the barrel through a file of the first download',
      [
        ['src/main.ts', 'src/app/start-up/my-app.ts'],
        ['src/app/start-up/my-app.ts', 'src/services/shared/loading.service.ts'],
        ['src/services/shared/loading.service.ts', BARREL],
      ],
      [['src/main.ts', 'src/app/start-up/my-app.ts', 'src/services/shared/loading.service.ts', BARREL]],
    ],
    [
      'the common index behind a package entry, and the barrel in a cycle',
      [
        ['src/main.ts', 'src/app/a.ts'],
        ['src/app/a.ts', 'src/app/b.ts'],
        ['src/app/b.ts', 'src/app/a.ts'],
        ['src/app/b.ts', BARREL],
        ['src/main.ts', 'node_modules/@ionic/angular/dist/standalone/navigation/nav.js'],
        ['node_modules/@ionic/angular/dist/standalone/navigation/nav.js', COMMON],
      ],
      [
        ['src/main.ts', 'src/app/a.ts', 'src/app/b.ts', BARREL],
        ['src/main.ts', 'node_modules/@ionic/angular/dist/standalone/navigation/nav.js', COMMON],
      ],
    ],
  ])('with %s', (_case, edges, chains) => {
    // The comparison covers the order of the chains and of the files within each. In the cycle
    // case a.ts and b.ts import each other, yet the one chain expected through them is main, a, b,
    // barrel, with no file twice.
    expect(barrelChains(metafile(edges))).toEqual(chains);
  });

  // Without its starting point a search would find no chain, which looks the same as a good build,
  // so a missing entry has to be an error.
  it('refuses a metafile without the entry rather than passing it', () => {
    expect(() => barrelChains({ inputs: { 'src/other.ts': {} } })).toThrow('src/main.ts is not an input of the build');
  });
});
