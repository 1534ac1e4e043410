// After `ng build --stats-json`: fails the build when the code of the first download imports
// the index of Ionic's Angular layer. Any file of the first download that imports from there
// brings every part of that layer that a later screen uses (the router outlet, the tabs, the
// form bindings, the router) into the first download; the first screen takes Ionic's parts
// by their own entries (`@ionic/angular/ion-app`, `@ionic/core/components/...`) instead.
//
//   tsx tools/first-screen-barrel.ts <build output dir>     (the dir holding stats.json)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The part of esbuild's metafile read here. */
export interface Metafile {
  inputs: Record<string, { imports?: { path: string; kind: string; original?: string }[] }>;
}

/** The indexes of Ionic's Angular layer: `@ionic/angular` and `@ionic/angular/common`. */
export const IONIC_BARRELS = ['node_modules/@ionic/angular/dist/standalone/index.js', 'node_modules/@ionic/angular/dist/common/index.js'];

export const ENTRY = 'src/main.ts';

/**
 * Each barrel that the entry reaches through static imports alone, with the chain of files
 * that leads there (the entry first, the barrel last). Code loaded on use is not followed:
 * it is not part of the first download.
 */
export function barrelChains(metafile: Metafile, entry = ENTRY, barrels = IONIC_BARRELS): string[][] {
  if (!metafile.inputs[entry]) {
    throw new Error(`first-screen-barrel: ${entry} is not an input of the build`);
  }
  const cameFrom = new Map<string, string | undefined>([[entry, undefined]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const next of metafile.inputs[file]?.imports ?? []) {
      if (next.kind !== 'import-statement' || cameFrom.has(next.path)) continue;
      cameFrom.set(next.path, file);
      queue.push(next.path);
    }
  }
  return barrels
    .filter((barrel) => cameFrom.has(barrel))
    .map((barrel) => {
      const chain: string[] = [];
      for (let file: string | undefined = barrel; file !== undefined; file = cameFrom.get(file)) {
        chain.unshift(file);
      }
      return chain;
    });
}

function main(outDir: string | undefined): number {
  if (!outDir) {
    console.error('usage: tsx tools/first-screen-barrel.ts <build output dir>');
    return 2;
  }
  const metafile = JSON.parse(readFileSync(path.join(outDir, 'stats.json'), 'utf8')) as Metafile;
  const chains = barrelChains(metafile);
  if (chains.length === 0) {
    console.log("first-screen-barrel: the first download imports no index of Ionic's Angular layer");
    return 0;
  }
  for (const chain of chains) {
    console.error(`first-screen-barrel: the first download imports ${chain[chain.length - 1]}:\n  ${chain.join('\n  → ')}`);
  }
  console.error('Import the part by its own entry (for example @ionic/angular/ion-app), or load the code that needs it on use.');
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv[2]);
}
