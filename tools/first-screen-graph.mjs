// The code each screen the app can open on needs, read from the build's stats (esbuild's
// metafile, as `ng build --stats-json` writes it): used to gather that code into few files
// and to name those files in index.html, so that they leave with the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The first screens by the source file whose code they load. */
export const SCREENS = {
  tabs: 'src/pages/core/tabs/tabs.page.ts',
  onBoarding: 'src/pages/sign-in/on-boarding/on-boarding.page.ts',
  // The start-up's overlay while it looks for a configuration file.
  loading: 'node_modules/@ionic/core/components/ion-loading.js',
  // The sign-in screen a new device goes to from the sign-in choices.
  login: 'src/pages/sign-in/login/login.page.ts',
};

/**
 * The elements of the screen framework whose own code imports modules as they start, read
 * from that code: the root element (tap and focus handling, back button, keyboard, and on
 * phones the input and status-bar handling) and the navigation stack (its swipe back).
 */
const STARTING_ELEMENTS = ['node_modules/@ionic/core/components/ion-app.js', 'node_modules/@ionic/core/components/ion-nav.js'];

/**
 * The output files of each first screen (`SCREENS`), the page's own scripts left out; those
 * own scripts (`initial`: the main script and what it imports statically); and the files the
 * screen framework's elements load as they start (`startFiles`).
 */
export function firstScreenFiles(outputs, projectDir = '.') {
  const mainFile = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!mainFile) throw new Error('first-screen-graph: no output of src/main.ts in the stats');
  const staticImports = (file) =>
    (outputs[file]?.imports ?? []).filter((entry) => entry.kind === 'import-statement').map((entry) => entry.path);

  /** A chunk with every chunk it imports statically, those of the page's own scripts left out. */
  const closure = (file, initial) => {
    const seen = new Set();
    const todo = [file];
    while (todo.length > 0) {
      const next = todo.pop();
      if (seen.has(next) || initial.has(next)) continue;
      seen.add(next);
      todo.push(...staticImports(next));
    }
    return [...seen];
  };

  const initial = new Set(closure(mainFile, new Set()));
  const startImports = STARTING_ELEMENTS.flatMap((element) => {
    const imports = [...readFileSync(path.join(projectDir, element), 'utf8').matchAll(/import\("\.\/([^"]+)"\)/g)];
    if (imports.length === 0) throw new Error(`first-screen-graph: no import found in ${element}`);
    return imports.map((match) => path.posix.dirname(element) + '/' + match[1]);
  });
  const startFiles = new Set();
  for (const file of Object.keys(outputs)) {
    if (!initial.has(file) && startImports.some((source) => outputs[file]?.inputs?.[source])) {
      for (const chunk of closure(file, initial)) startFiles.add(chunk);
    }
  }
  const loadedOnUse = [
    ...new Set(
      Object.values(outputs).flatMap((output) =>
        (output.imports ?? []).filter((entry) => entry.kind === 'dynamic-import').map((entry) => entry.path),
      ),
    ),
  ];

  /**
   * The screen's chunks and every chunk imported on use (by the page's own scripts or by the
   * screen's chunks) that brings no code of its own beyond them: the small re-exporting chunks
   * through which the screen framework loads its gestures, keyboard and back-button handling
   * as the app starts. Named up front they cost a few hundred bytes and save a round trip each.
   */
  const withFreeImports = (files) => {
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
  };

  const screens = {};
  for (const [screen, source] of Object.entries(SCREENS)) {
    // The smallest import of the app's code whose chunks hold the screen's source.
    const candidates = loadedOnUse
      .map((target) => closure(target, initial))
      .filter((files) => files.some((file) => outputs[file]?.inputs?.[source]));
    if (candidates.length === 0) throw new Error(`first-screen-graph: no chunk loaded on use holds ${source}`);
    candidates.sort((a, b) => a.length - b.length);
    const files = new Set(candidates[0]);
    // The tab frame's label field is ready only after the root element has started: its
    // imports would come one round trip later. The on-boarding screen is ready before that.
    if (screen === 'tabs') for (const file of startFiles) files.add(file);
    screens[screen] = withFreeImports([...files]);
  }
  return { mainFile, initial, startFiles, screens };
}
