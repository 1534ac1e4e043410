// After `ng build --stats-json`: gathers the code of each screen the app can open on into few
// files (tools/first-screen-bundle.mjs), then names those files in the built index.html, so
// that the page's early script starts their download with the app's own scripts (see
// src/index.html). The screens stay loaded on first use; without this their code would come
// one import after another, a round trip each, once the app runs.
//
//   node tools/first-screen-chunks.mjs <build output dir>     (the dir holding stats.json)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bundleFirstScreens } from './first-screen-bundle.mjs';
import { firstScreenFiles } from './first-screen-graph.mjs';

const PLACEHOLDER = 'window.tavexFirstScreens = {};';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node tools/first-screen-chunks.mjs <build output dir>');
  process.exit(2);
}
const indexFile = path.join(outDir, 'browser', 'index.html');
if (!readFileSync(indexFile, 'utf8').includes(PLACEHOLDER)) throw new Error(`first-screen-chunks: ${indexFile} lacks "${PLACEHOLDER}"`);

const bundled = await bundleFirstScreens(outDir);
const stats = JSON.parse(readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
const { screens } = firstScreenFiles(stats.outputs);
// The screens the page's early script chooses from (the sign-in screen is reached later).
const EARLY_SCREENS = ['tabs', 'onBoarding', 'loading'];
const names = Object.fromEntries(EARLY_SCREENS.map((screen) => [screen, screens[screen].map((file) => path.posix.basename(file))]));
writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(PLACEHOLDER, `window.tavexFirstScreens = ${JSON.stringify(names)};`));
console.log(
  `first-screen-chunks: ${bundled.before} chunks bundled into ${bundled.after}; ${Object.entries(names)
    .map(([screen, files]) => `${screen} ${files.length}`)
    .join(', ')} named in ${indexFile}`,
);
