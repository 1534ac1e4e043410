// The groups the first screens' code is gathered into: a new device must never load the tab
// frame's group for a piece of the start, a signed-in device never the sign-in choices' group,
// and every group is loaded only by the screens that need it.
import { describe, expect, it } from 'vitest';

import { firstScreenGroups } from '../first-screen-bundle.mjs';

/** Outputs of a build: each chunk with its own code (or none) and its static imports. */
function outputs(chunks) {
  return Object.fromEntries(
    Object.entries(chunks).map(([file, { code, imports = [] }]) => [
      file,
      {
        inputs: code ? { [code]: { bytesInOutput: 100 } } : {},
        imports: imports.map((path) => ({ path, kind: 'import-statement' })),
      },
    ]),
  );
}

const MAIN = 'main.js';

const build = outputs({
  [MAIN]: { code: 'src/main.ts' },
  'button.js': { code: 'ion-button.js', imports: [MAIN] },
  'onboarding.js': { code: 'on-boarding.page.ts', imports: [MAIN, 'button.js'] },
  'loading.js': { code: 'ion-loading.js', imports: [MAIN, 'spinner.js'] },
  'spinner.js': { code: 'ion-spinner.js', imports: [MAIN] },
  // The on-boarding page's own names, passed on.
  'onboarding-names.js': { imports: [MAIN, 'onboarding.js'] },
  'keyboard.js': { code: 'keyboard.js', imports: [MAIN] },
  // The keyboard handling, as the framework's root element imports it: through a re-export.
  'keyboard-names.js': { imports: [MAIN, 'keyboard.js'] },
  'scan-field.js': { code: 'scan-field.component.ts', imports: [MAIN, 'button.js'] },
  'login.js': { code: 'login.page.ts', imports: [MAIN, 'scan-field.js'] },
  'tabs.js': { code: 'tabs.page.ts', imports: [MAIN, 'scan-field.js', 'input.js'] },
  'input.js': { code: 'ion-input.js', imports: [MAIN] },
  // A name of the tab frame's input, passed on for a later screen.
  'input-names.js': { imports: [MAIN, 'input.js'] },
  // A name of the page's own scripts, passed on for a screen loaded on use.
  'main-names.js': { imports: [MAIN] },
});

const groups = firstScreenGroups(build, {
  initial: new Set([MAIN]),
  startFiles: new Set(['keyboard.js']),
  screens: {
    onBoarding: ['onboarding.js', 'button.js', 'onboarding-names.js'],
    loading: ['loading.js', 'spinner.js'],
    login: ['login.js', 'scan-field.js', 'button.js'],
    tabs: ['tabs.js', 'scan-field.js', 'input.js', 'button.js', 'keyboard.js', 'keyboard-names.js', 'input-names.js', 'main-names.js'],
  },
});

describe('firstScreenGroups', () => {
  it.each([
    ['the sign-in choices', 'onboarding.js', 'on-boarding'],
    ["the configuration file's overlay", 'loading.js', 'on-boarding'],
    ['what that overlay alone imports', 'spinner.js', 'on-boarding'],
    ['a re-export of the sign-in choices', 'onboarding-names.js', 'on-boarding'],
    ['what they share with the tab frame', 'button.js', 'start'],
    ["the framework's start", 'keyboard.js', 'start'],
    ["a re-export of the framework's start, though only the tab frame names it", 'keyboard-names.js', 'start'],
    ['a re-export of the page’s own scripts', 'main-names.js', 'start'],
    ['what the sign-in screen shares with the tab frame', 'scan-field.js', 'sign-in'],
    ['what the tab frame alone needs', 'tabs.js', 'tabs'],
    ['a re-export of the tab frame’s own code', 'input-names.js', 'tabs'],
    ['the sign-in screen’s own code (loaded on use, outside the groups)', 'login.js', undefined],
    ['the page’s own scripts', MAIN, undefined],
  ])('%s: %s goes to %s', (_what, file, group) => {
    expect(groups.get(file)).toBe(group);
  });
});
