// The import check on small trees: which imports are edges of a cycle, and which are not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, folderBreaches, importEdges } from '../import-cycles';

/**
 * Holds the temporary folder of the running test: edgesOf sets it and the hook below deletes it.
 * Each test calls edgesOf once; a second call in one test would overwrite the path and leave the
 * first folder on disk.
 */
let tree: string | undefined;
afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  // Cleared so that a later test that fails before making its own folder does not remove this one
  // again.
  tree = undefined;
});

/** Writes the files of a small tree and answers the import edges among them. */
function edgesOf(files: Record<string, string>) {
  // mkdtempSync adds random characters to the prefix, so two runs at once do not write into the
  // same folder.
  tree = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
  const paths = Object.entries(files).map(([name, text]) => {
    const file = path.join(tree!, name);
    // A name may hold folders, such as 'src/pages/home.page.ts'; recursive makes the parents and
    // accepts those already there.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    return file;
  });
  // The paths go in absolute, in the order the files were written; with the tree as root the edges
  // name files as the tests do, such as 'grid.ts'.
  return importEdges(paths, tree);
}

const valueCycles = (files: Record<string, string>) => findCycles(edgesOf(files).filter((edge) => edge.kind === 'value'));

describe('the import cycle check', () => {
  it('finds a cycle of value imports, through a re-export too, and gives its round trip', () => {
    // The round is service, operations, shared, service, with its middle step only a re-export.
    // leaf.ts imports service.ts but nothing imports leaf.ts, so it stays out of the cycle.
    const cycles = valueCycles({
      'service.ts': "import { send } from './operations';\nexport const KEY = 'K';\nexport class Service { go() { return send(); } }\n",
      'operations.ts': "export { shared } from './shared';\nexport function send() { return 1; }\n",
      'shared.ts': "import { KEY } from './service';\nexport const shared = KEY;\n",
      'leaf.ts': "import { Service } from './service';\nexport const made = new Service();\n",
    });
    expect(cycles).toEqual([
      { files: ['operations.ts', 'service.ts', 'shared.ts'], cycle: ['operations.ts', 'shared.ts', 'service.ts', 'operations.ts'] },
    ]);
  });

  it.each([
    ['an import type', "import type { Label } from './label';"],
    ['names each marked type', "import { type Label, type Kind } from './label';"],
    ['names that are only types', "import { Label, Kind } from './label';"],
    ['an export type', "export type { Label } from './label';"],
  ])('skips a cycle closed by %s', (_, line) => {
    // label.ts imports a function from describe.ts in each case, so that half is always a value
    // edge; only the tested line decides whether the way back is one. In the third case no keyword
    // says so: Label and Kind are declared as an interface and a type alias.
    const cycles = valueCycles({
      'label.ts':
        "import { describe } from './describe';\nexport interface Label { id: string }\nexport type Kind = 'a';\nexport const text = describe();\n",
      'describe.ts': `${line}\nexport function describe(label?: Label): string { return label?.id ?? ''; }\n`,
    });
    expect(cycles).toEqual([]);
  });

  it.each([
    ['a class named only as a type', "import { Service } from './service';\nexport const use = (service: Service) => service;\n"],
    ['a namespace import', "import * as service from './service';\nexport const use = () => service;\n"],
    ['a bare import', "import './service';\nexport const use = 1;\n"],
  ])('keeps %s as a value edge', (_, user) => {
    // A class exists at run time, so its import counts even where it is used only as an
    // annotation, unlike an interface.
    const cycles = valueCycles({
      'service.ts': "import { use } from './user';\nexport class Service {}\nexport const used = use;\n",
      'user.ts': user,
    });
    expect(cycles.map((cycle) => cycle.files)).toEqual([['service.ts', 'user.ts']]);
  });

  it('finds a file importing itself', () => {
    expect(valueCycles({ 'self.ts': "import { b } from './self';\nexport const a = 1;\nexport const b = a;\n" })).toEqual([
      { files: ['self.ts'], cycle: ['self.ts', 'self.ts'] },
    ]);
  });

  it('takes a lazy import as an edge of its own kind, not of a cycle', () => {
    const edges = edgesOf({
      'grid.ts': "export const open = () => import('./tool').then((m) => m.Tool);\n",
      'tool.ts': "import { open } from './grid';\nexport class Tool { grid = open; }\n",
    });
    expect(edges).toEqual([
      { from: 'grid.ts', to: 'tool.ts', kind: 'lazy' },
      { from: 'tool.ts', to: 'grid.ts', kind: 'value' },
    ]);
    expect(findCycles(edges.filter((edge) => edge.kind === 'value'))).toEqual([]);
  });

  it('reports an import of any kind out of a folder into the folder it must not import from', () => {
    // Only the two imports from components into pages are breaches. home.page.ts imports the
    // allowed way round, and pages-list.ts has "pages" in its name but imports its neighbour.
    const edges = edgesOf({
      'src/pages/home.page.ts': "import { Row } from '../components/row';\nexport class HomePage { row = Row; }\n",
      'src/pages/detail.page.ts': 'export class DetailPage {}\n',
      'src/components/row.ts': "import type { HomePage } from '../pages/home.page';\nexport class Row { page?: HomePage; }\n",
      'src/components/opener.ts': "export const open = () => import('../pages/detail.page');\n",
      'src/components/pages-list.ts': "import { Row } from './row';\nexport const rows = [Row];\n",
    });
    const rule = { from: 'src/components', notTo: 'src/pages', reason: 'pages embed components' };
    expect(folderBreaches(edges, [rule]).map(({ from, to, kind }) => `${from} ${kind} ${to}`)).toEqual([
      'src/components/row.ts type src/pages/home.page.ts',
      'src/components/opener.ts lazy src/pages/detail.page.ts',
    ]);
  });
});
