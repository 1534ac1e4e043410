// Gathers the code of each screen the app can open on into few files. The build leaves that
// code in dozens of small chunks, one per set of screens that shares a module; over a phone's
// network each file costs a request, and a browser sends only a few at a time to one server.
// This bundles the build's chunks again (as the build's own chunk optimisation does) with
// four groups: what the tab frame alone needs up to its label field; what the sign-in
// screen shares with it; what the screen framework's start needs, with what the sign-in
// choices share with the tab frame; and what only the sign-in choices and the start-up's
// overlay need. The other screens keep their chunks and take what they share with
// these from the groups, which a signed-in device has loaded by then.
import { Buffer } from 'node:buffer';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rolldown } from 'rolldown';
import { firstScreenFiles } from './first-screen-graph.mjs';

/** Bundles again the chunks of the build in `outDir` (the dir holding stats.json). */
export async function bundleFirstScreens(outDir, projectDir = '.') {
  const statsFile = path.join(outDir, 'stats.json');
  const browserDir = path.join(outDir, 'browser');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const { mainFile, initial, startFiles, screens } = firstScreenFiles(stats.outputs, projectDir);
  const group = firstScreenGroups(stats.outputs, { initial, startFiles, screens });

  const chunks = new Set(Object.keys(stats.outputs).filter((file) => file.endsWith('.js')));
  const used = new Set();
  const bundle = await rolldown({
    input: mainFile,
    // The main script may export more than it did: what the groups take from it.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return chunks.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return { code: readFileSync(path.join(browserDir, id), 'utf8') };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The chunks are minified already: joined as they stand.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // A group takes its own modules only: the page's own scripts, which every chunk
        // imports, stay where they are.
        includeDependenciesRecursively: false,
        groups: [
          { name: 'tabs', test: (id) => group.get(id) === 'tabs' },
          { name: 'sign-in', test: (id) => group.get(id) === 'sign-in' },
          { name: 'start', test: (id) => group.get(id) === 'start' },
          { name: 'on-boarding', test: (id) => group.get(id) === 'on-boarding' },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }

  const newMain = output.find((file) => file.type === 'chunk' && file.isEntry)?.fileName;
  if (!newMain) throw new Error('first-screen-bundle: the bundle has no main script');
  for (const file of used) rmSync(path.join(browserDir, file));
  for (const file of output) writeFileSync(path.join(browserDir, file.fileName), file.type === 'chunk' ? file.code : file.source);

  const indexFile = path.join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(`"${mainFile}"`)) throw new Error(`first-screen-bundle: ${indexFile} does not load ${mainFile}`);
  const mainImports = output.find((file) => file.fileName === newMain).imports;
  const preloads = mainImports.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  writeFileSync(indexFile, html.replace(`"${mainFile}"`, `"${newMain}"`).replace('</head>', `${preloads}</head>`));

  stats.outputs = metafileOutputs(output, stats.outputs, used);
  writeFileSync(statsFile, JSON.stringify(stats));
  return { before: used.size, after: output.length };
}

/**
 * The group each chunk of the first screens goes to: 'start' (the screen framework's start,
 * and what the sign-in choices or the start-up's overlay share with the tab frame),
 * 'on-boarding' (what only the sign-in choices and that overlay need), 'sign-in' (what the
 * sign-in screen shares with the tab frame) or 'tabs' (the rest of the tab frame up to its
 * label field).
 */
export function firstScreenGroups(outputs, { initial, startFiles, screens }) {
  const ownCode = (file) => Object.keys(outputs[file]?.inputs ?? {}).length > 0;
  const inTabs = new Set(screens.tabs);
  const group = new Map();
  for (const file of startFiles) if (ownCode(file)) group.set(file, 'start');
  // What only the sign-in choices and the configuration file's overlay need: a signed-in
  // device, which opens on the tab frame, does not download it.
  for (const file of [...screens.onBoarding, ...screens.loading]) {
    if (ownCode(file) && !group.has(file)) group.set(file, inTabs.has(file) ? 'start' : 'on-boarding');
  }
  // What the sign-in screen shares with the tab frame: a new device takes it at sign-in
  // without the rest of the tab frame, which it needs only once signed in.
  for (const file of screens.login) if (ownCode(file) && !group.has(file) && screens.tabs.includes(file)) group.set(file, 'sign-in');
  for (const file of screens.tabs) if (ownCode(file) && !group.has(file)) group.set(file, 'tabs');
  // A chunk that only passes on what another holds goes with that one: in another group it
  // would make whoever imports it on use load that whole group for a name.
  for (const file of [...screens.onBoarding, ...screens.loading, ...startFiles, ...screens.login, ...screens.tabs]) {
    if (ownCode(file)) continue;
    const held = (outputs[file]?.imports ?? []).filter((entry) => entry.kind === 'import-statement' && !initial.has(entry.path));
    const holder = held.find((entry) => group.has(entry.path));
    // One passing on the page's own scripts alone goes with the start, which every first screen loads.
    if (holder || held.length === 0) group.set(file, holder ? group.get(holder.path) : 'start');
  }
  return group;
}

/** The stats' outputs for the new files, their inputs carried over from the chunks they hold. */
function metafileOutputs(output, before, used) {
  const outputs = {};
  for (const [file, entry] of Object.entries(before)) if (!used.has(file)) outputs[file] = entry;
  for (const file of output) {
    if (file.type !== 'chunk') continue;
    const inputs = {};
    for (const [moduleId, rendered] of Object.entries(file.modules)) {
      const held = before[moduleId]?.inputs ?? {};
      const total = Object.values(held).reduce((sum, input) => sum + input.bytesInOutput, 0);
      for (const [input, info] of Object.entries(held)) {
        const bytes = total === 0 ? 0 : Math.floor((rendered.renderedLength * info.bytesInOutput) / total);
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + bytes };
      }
    }
    outputs[file.fileName] = {
      bytes: Buffer.byteLength(file.code, 'utf8'),
      inputs,
      imports: [
        ...file.imports.map((target) => ({ path: target, kind: 'import-statement' })),
        ...file.dynamicImports.map((target) => ({ path: target, kind: 'dynamic-import' })),
      ],
      exports: file.exports,
      entryPoint: file.isEntry ? before[file.facadeModuleId]?.entryPoint : undefined,
    };
  }
  return outputs;
}
