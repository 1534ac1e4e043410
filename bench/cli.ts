// What the bench and the soak share on the command line: flags, builds, the browser.
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import config from '../playwright.config';

export const PROJECT_DIR = path.resolve(import.meta.dirname, '..');

export function flag(name: string): string | undefined {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

export function hasFlag(name: string): boolean {
  return process.argv.slice(2).includes(`--${name}`);
}

export function numberFlag(name: string, fallback: number, check: (value: number) => boolean): number {
  const text = flag(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || !check(value)) {
    console.error(`--${name} ${text} is out of range`);
    process.exit(2);
  }
  return value;
}

/** Runs the project's own Angular CLI in `dir`; stops the run when the build fails. */
export function ngBuild(dir: string, args: string[]): void {
  console.log(`ng build ${args.join(' ')}${dir === PROJECT_DIR ? '' : ` (in ${path.relative(PROJECT_DIR, dir)})`}`);
  const result = spawnSync(path.join(PROJECT_DIR, 'node_modules', '.bin', 'ng'), ['build', ...args], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    // As `npm run build` does: the chunks merged after bundling, for both apps alike.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) {
    console.error(`ng build failed in ${dir}`);
    process.exit(1);
  }
}

/** What `npm run build` does after `ng build --stats-json`: the first screens' code named in index.html. */
export function nameFirstScreens(outDir: string): void {
  const result = spawnSync(process.execPath, [path.join(PROJECT_DIR, 'tools', 'first-screen-chunks.mjs'), outDir], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`naming the first screens' code failed in ${outDir}`);
    process.exit(1);
  }
}

/** The system Chromium, launched as the end-to-end tests launch it. */
export function launchBrowser(): Promise<Browser> {
  const launchOptions = (config.use?.launchOptions ?? {}) as LaunchOptions;
  if (!launchOptions.executablePath) {
    console.error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(2);
  }
  return chromium.launch({ ...launchOptions, headless: true });
}
