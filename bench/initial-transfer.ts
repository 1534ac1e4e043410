// What a browser must download before a built app can start: index.html's scripts and
// style sheets, the chunks that index.html's own script adds for the screen the app opens
// on (named there by tools/first-screen-chunks.mjs), and every module they import
// statically, each brotli-encoded.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export interface InitialTransfer {
  files: number;
  rawBytes: number;
  brotliBytes: number;
}

const STATIC_IMPORT = /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w*{}\s,$]+?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const INDEX_FILES = /<(?:script|link)\b[^>]*?(?:src|href)="([^":]+\.(?:js|css))"/g;
const NAMED_SCREENS = /window\.tavexFirstScreens = (\{.*?\});/;

/** The chunks index.html names for each first screen (none in an app that names none). */
export function namedScreens(html: string): Record<string, string[]> {
  const match = NAMED_SCREENS.exec(html);
  return match ? (JSON.parse(match[1]) as Record<string, string[]>) : {};
}

/** `screens`: the first screens whose named chunks the page's script adds (e.g. onBoarding and loading). */
export function initialTransfer(browserDir: string, screens: string[] = []): InitialTransfer {
  const html = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const named = namedScreens(html);
  const seen = new Set<string>();
  const todo = [...[...html.matchAll(INDEX_FILES)].map((match) => match[1]), ...screens.flatMap((screen) => named[screen] ?? [])];
  while (todo.length > 0) {
    const file = todo.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.js')) {
      for (const match of readFileSync(path.join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT)) todo.push(match[1]);
    }
  }
  let rawBytes = 0;
  let brotliBytes = 0;
  for (const file of seen) {
    const body = readFileSync(path.join(browserDir, file));
    rawBytes += body.length;
    brotliBytes += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: seen.size, rawBytes, brotliBytes };
}
