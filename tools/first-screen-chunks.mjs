// After `ng build --stats-json`: names, in the built index.html, the code of each screen the
// app can open on, so that the page's early script starts that code's download with the
// app's own scripts (see src/index.html). The screens stay loaded on first use; without this
// their code would come one import after another, a round trip each, once the app runs.
//
//   node tools/first-screen-chunks.mjs <build output dir>     (the dir holding stats.json)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The first screens by the source file whose code they load. */
const SCREENS = {
  tabs: 'src/pages/core/tabs/tabs.page.ts',
  onBoarding: 'src/pages/sign-in/on-boarding/on-boarding.page.ts',
  // The start-up's overlay while it looks for a configuration file.
  loading: 'node_modules/@ionic/core/components/ion-loading.js',
};
const PLACEHOLDER = 'window.tavexFirstScreens = {};';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node tools/first-screen-chunks.mjs <build output dir>');
  process.exit(2);
}
const stats = JSON.parse(readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
const outputs = stats.outputs;
const mainFile = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
if (!mainFile) throw new Error('first-screen-chunks: no output of src/main.ts in the stats');

const staticImports = (file) =>
  (outputs[file]?.imports ?? []).filter((entry) => entry.kind === 'import-statement').map((entry) => entry.path);

/** A chunk with every chunk it imports statically, those of the page's own scripts left out. */
function closure(file, initial) {
  const seen = new Set();
  const todo = [file];
  while (todo.length > 0) {
    const next = todo.pop();
    if (seen.has(next) || initial.has(next)) continue;
    seen.add(next);
    todo.push(...staticImports(next));
  }
  return [...seen];
}

const initial = new Set(closure(mainFile, new Set()));

/**
 * The modules that the screen framework's root element imports as it starts (tap and
 * focus handling, back button, keyboard, and on phones the input and status-bar
 * handling), read from its own code.
 */
const APP_ROOT = 'node_modules/@ionic/core/components/ion-app.js';
const appRootImports = [...readFileSync(APP_ROOT, 'utf8').matchAll(/import\("\.\/([^"]+)"\)/g)].map(
  (match) => path.posix.dirname(APP_ROOT) + '/' + match[1],
);
const startImports = Object.keys(outputs).filter(
  (file) => !initial.has(file) && appRootImports.some((source) => outputs[file]?.inputs?.[source]),
);
if (appRootImports.length === 0) throw new Error(`first-screen-chunks: no import found in ${APP_ROOT}`);
const loadedOnUse = (outputs[mainFile].imports ?? []).filter((entry) => entry.kind === 'dynamic-import').map((entry) => entry.path);
const screens = {};
for (const [screen, source] of Object.entries(SCREENS)) {
  // The smallest import of the app's code whose chunks hold the screen's source.
  const candidates = loadedOnUse
    .map((target) => closure(target, initial))
    .filter((files) => files.some((file) => outputs[file]?.inputs?.[source]));
  if (candidates.length === 0) throw new Error(`first-screen-chunks: no chunk loaded on use holds ${source}`);
  candidates.sort((a, b) => a.length - b.length);
  const files = new Set(candidates[0]);
  // The tab frame's label field is ready only after the root element has started: its
  // imports would come one round trip later. The on-boarding screen is ready before that.
  if (screen === 'tabs') for (const file of startImports) for (const chunk of closure(file, initial)) files.add(chunk);
  screens[screen] = withFreeImports([...files]).map((file) => path.posix.basename(file));
}

/**
 * The screen's chunks and every chunk imported on use (by the page's own scripts or by the
 * screen's chunks) that brings no code of its own beyond them: the small re-exporting chunks
 * through which the screen framework loads its gestures, keyboard and back-button handling
 * as the app starts. Named up front they cost a few hundred bytes and save a round trip each.
 */
function withFreeImports(files) {
  const named = new Set(files);
  for (let added = true; added; ) {
    added = false;
    for (const file of [...initial, ...named]) {
      for (const entry of outputs[file]?.imports ?? []) {
        if (entry.kind !== 'dynamic-import' || named.has(entry.path) || initial.has(entry.path)) continue;
        const extra = closure(entry.path, initial).filter((chunk) => !named.has(chunk));
        if (extra.length === 1 && Object.keys(outputs[entry.path]?.inputs ?? {}).length === 0) {
          named.add(entry.path);
          added = true;
        }
      }
    }
  }
  return [...named];
}

const indexFile = path.join(outDir, 'browser', 'index.html');
const html = readFileSync(indexFile, 'utf8');
if (!html.includes(PLACEHOLDER)) throw new Error(`first-screen-chunks: ${indexFile} lacks "${PLACEHOLDER}"`);
writeFileSync(indexFile, html.replace(PLACEHOLDER, `window.tavexFirstScreens = ${JSON.stringify(screens)};`));
console.log(
  `first-screen-chunks: ${Object.entries(screens)
    .map(([screen, files]) => `${screen} ${files.length}`)
    .join(', ')} chunks named in ${indexFile}`,
);
