// The import check of `npm run lint`: the value-level static imports among the app's files
// (`src/`, tests left out: nothing imports them) point one way, and the folder rules below
// hold. What counts as an edge is described in `import-cycles.ts`.
//
// Lazy imports close cycles that belong to the app and stay: the launcher grid of the store
// tools loads the tool pages, which embed the grid again; a settings page's log-out loads
// the on-boarding page, whose sign-in leads back to the settings page. They load their
// target when they run, so they are not edges of the cycle check.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { findCycles, folderBreaches, importEdges, type FolderRule } from './import-cycles';

// `tsx tools/check-import-cycles.ts [tree]`: the tree holding `src/`, this checkout by default.
const ROOT = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));

const FOLDER_RULES: FolderRule[] = [
  {
    from: 'src/components',
    notTo: 'src/pages',
    reason: 'pages embed components; a component opens a page through PAGE_LOADERS (src/app/navigation/page-loaders.ts)',
  },
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

const edges = importEdges(sourceFiles(path.join(ROOT, 'src')), ROOT);
const cycles = findCycles(edges.filter((edge) => edge.kind === 'value'));
const breaches = folderBreaches(edges, FOLDER_RULES);
for (const { files, cycle } of cycles) {
  console.error(`import cycle: ${cycle.join(' -> ')}` + (files.length > cycle.length - 1 ? ` (in a knot of ${files.join(', ')})` : ''));
}
for (const { from, to, kind, rule } of breaches)
  console.error(`${from} imports ${to} (${kind}): ${rule.from} must not import from ${rule.notTo}: ${rule.reason}`);
if (cycles.length > 0 || breaches.length > 0) process.exit(1);
