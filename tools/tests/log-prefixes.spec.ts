// Every console line of the app whose text begins "Class|method|" names the class and
// method it sits in, except the lines kept below with their reason.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileClassName, findPrefixMismatches, isKept, type KeptPrefix, type LogPrefixFinding } from '../log-prefix-check';

/**
 * Two folders above tools/tests. It is both the folder git lists from and the base the listed
 * paths are joined to for reading, so the two must stay the same.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Lines whose text is fixed as it stands: readers of the device logs search for these
 * texts, so they stay although the work moved to another method or class.
 */
const KEPT: KeptPrefix[] = [
  {
    text: 'MatchingComponent|onLabelChange|calling getLabelIdFromRegistrationCode',
    place: 'LabelStep.changed',
    reason: 'fixed text of the matching screen, whose work moved into the classes beside it',
  },
  {
    text: 'MatchingComponent|registerLabel|labelId is empty',
    place: 'MatchingDelivery.sendIfWhole',
    reason: 'fixed text of the matching screen, whose work moved into the classes beside it',
  },
  {
    text: 'MatchingComponent|similarItemSelect|already selecting a similar item, aborting ...',
    place: 'MatchingDelivery.chooseSimilar',
    reason: 'fixed text of the matching screen, whose work moved into the classes beside it',
  },
  {
    text: 'MatchingComponent|similarItemSelect|No item selected, aborting ...',
    place: 'MatchingDelivery.chooseSimilar',
    reason: 'fixed text of the matching screen, whose work moved into the classes beside it',
  },
  {
    text: 'MatchingComponent|saveAssoc|Macthing unknown items forbiden : item ',
    place: 'MatchingDelivery.checkFirstItem',
    reason: 'fixed text of the matching screen, whose work moved into the classes beside it',
  },
  {
    text: 'MatchingComponent|',
    place: 'MatchingDelivery.reportFailure',
    reason: "fixed text of the matching screen's two sends (sendMatching, sendLocalMatchings) when the worker cancels the retries",
  },
  {
    text: 'HomePage|constructor|settings:new_store|New store config, clearing saved data ',
    place: 'HomePage.onNewStore',
    reason: 'fixed text of the store change, subscribed in the constructor',
  },
  {
    text: 'LoginPage|loginAd|adProps missing',
    place: 'AccountSignIn.run',
    reason: 'fixed text of the sign-in page, whose account sign-in moved beside it',
  },
  {
    text: 'SettingsPage|checkUpdate|Error while checking update',
    place: 'AppUpdate.checkUpdate',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|checkLocalUpdate|Error while checking ',
    place: 'AppUpdate.checkLocalUpdate',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|downloadUpdate|download completed',
    place: 'AppUpdate.downloadUpdate',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|logout|Already login out aborting ...',
    place: 'LogOutFlow.logout',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|displayQrCode|displaying QRcode modal',
    place: 'SettingsDialogs.displayQrCode',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|displayQrCode|modal dismissed',
    place: 'SettingsDialogs.displayQrCode',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|constructor|Store templates updated successfully',
    place: 'StoreSettingsFlow.start',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|saveSettings|Store not found in avaible store list',
    place: 'StoreSettingsFlow.change',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'SettingsPage|saveSettings|Store not found in avaible store list',
    place: 'StoreSettingsFlow.save',
    reason: "fixed text of the settings page, whose work moved into the tab's parts",
  },
  {
    text: 'MoxelInterceptor|intercept|error',
    place: 'MoxelInterceptor.readUuid',
    reason: 'fixed text; the device id is read for intercept',
  },
  {
    text: "MatchingComponent|createLanexLabelAndMatch|Can't find label type : ",
    place: 'LanexRail.createLanexLabelAndMatch',
    reason: 'fixed text; the rail work moved out of the matching screen',
  },
  {
    text: 'ExitButtonComponent|leaveAppModule|Cannot leave module',
    place: 'LeaveTool.leaveTool',
    reason: 'fixed text of the exit button, whose way out every tool shares',
  },
  {
    text: 'ExitButtonComponent|leaveAppModule|closing app store',
    place: 'LeaveTool.leaveTool',
    reason: 'fixed text of the exit button, whose way out every tool shares',
  },
  { text: 'AppStoreComponenet|goToModule|Cannot load module', place: 'AppStoreComponenet.openApp', reason: 'fixed text of goToModule' },
  {
    text: 'BoxRegisterComponent|constructor|settings:new_store|New store config, clearing saved data ',
    place: 'BoxRegisterComponent.onNewStore',
    reason: 'fixed text of the store change, subscribed in the constructor',
  },
  {
    text: 'BoxRegisterPage|constructor|settings:new_store|New store config, clearing saved data [home]',
    place: 'BoxRegisterPage.onNewStore',
    reason: 'fixed text of the store change, subscribed in the constructor',
  },
  {
    text: 'LabelDetailsPage|returnAndReplace|no reason selected',
    place: 'LabelDetailsPage.runReplacement',
    reason: 'fixed text of the replacement',
  },
  {
    text: 'LabelDetailsPage|returnAndReplace|returnSent res',
    place: 'LabelDetailsPage.runReplacement',
    reason: 'fixed text of the replacement',
  },
  {
    text: 'LabelDetailsPage|returnAndReplace|returnSent err',
    place: 'LabelDetailsPage.runReplacement',
    reason: 'fixed text of the replacement',
  },
  {
    text: 'LabelDetailsPage|returnAndReplace|returnSent complete',
    place: 'LabelDetailsPage.runReplacement',
    reason: 'fixed text of the replacement',
  },
  { text: 'LabelDetailsPage|onLabelChange|newMatching', place: 'LabelDetailsPage.runReplacement', reason: 'fixed text of the replacement' },
  {
    text: 'LabelDetailsPage|onLabelChange|merge(unmatchingSent, returnSent)|rmaId found',
    place: 'LabelDetailsPage.runReplacement',
    reason: 'fixed text of the open case',
  },
  {
    text: 'LabelDetailsPage|onLabelChange|merge(unmatchingSent, returnSent)|popover dismissed',
    place: 'LabelDetailsPage.showOpenCase',
    reason: 'fixed text of the open case',
  },
  {
    text: 'return|onLabelChange|same as last return, canceling',
    place: 'ReturnsPage.saveReturn',
    reason: 'fixed text of the repeated return',
  },
  { text: 'ReturnsPage|returnLabel|rmaId found', place: 'ReturnsPage.showOpenCase', reason: 'fixed text of the open case' },
  { text: 'ReturnsPage|returnLabel|popover dismissed', place: 'ReturnsPage.showOpenCase', reason: 'fixed text of the open case' },
  {
    text: 'ItemsResultPage|constructor|settings:new_store|',
    place: 'ItemsResultPage.onNewStore',
    reason: 'fixed beginning of the store change line, subscribed in the constructor',
  },
  {
    text: 'LabelsResultPage|constructor|settings:new_store|',
    place: 'LabelsResultPage.onNewStore',
    reason: 'fixed beginning of the store change line, subscribed in the constructor',
  },
  {
    text: 'SearchPage|constructor|settings:new_store|New store config, clearing saved data ',
    place: 'SearchPage.onNewStore',
    reason: 'fixed text of the store change, subscribed in the constructor',
  },
  {
    text: 'QrCodePage|constructor|small device detected',
    place: 'QrCodePage.start',
    reason: 'fixed text of the size rule, applied as the page is built',
  },
  {
    text: 'QrCodePage|constructor|qrSize set to',
    place: 'QrCodePage.start',
    reason: 'fixed text of the size rule, applied as the page is built',
  },
  {
    text: 'AuthenticationService|refreshToken|Could not get props|',
    place: 'AuthenticationService.refresh',
    reason: 'fixed text of refreshToken, whose work refresh does',
  },
  {
    text: 'AuthenticationService|refreshToken|Aborting ...',
    place: 'AuthenticationService.refresh',
    reason: 'fixed text of refreshToken, whose work refresh does',
  },
  {
    text: 'AuthenticationService|refreshToken|sso token storage is empty',
    place: 'AuthenticationService.refresh',
    reason: 'fixed text of refreshToken, whose work refresh does',
  },
  { text: 'LabelsService|isLabel|', place: 'LabelIdentifiers.isLabel', reason: 'fixed text of the service method that forwards here' },
  {
    text: 'LabelsService|getScenariosStoreIdAndLabelId|Local templates found',
    place: 'LabelScenarioTable.forLabel',
    reason: 'fixed text of the service method that forwards here',
  },
  {
    text: 'LabelsService|getScenariosStoreIdAndLabelId|Caching templates',
    place: 'LabelScenarioTable.forLabel',
    reason: 'fixed text of the service method that forwards here',
  },
  {
    text: 'LabelsService|updateScenariosByStoreId|Caching templates',
    place: 'LabelScenarioTable.update',
    reason: 'fixed text of the service method that forwards here',
  },
  {
    text: 'LabelsService|sendUnmatching|storeOptions.onDeleteLabel :',
    place: 'LabelUnlinking.sendUnmatching',
    reason: 'fixed text of the service method that forwards here',
  },
  {
    text: 'LabelsService|removeFromMatchings|Failed to remove label ',
    place: 'LabelsMatchingSend.removeFromMatchings',
    reason: 'fixed text of the service method that forwards here',
  },
  {
    text: 'labels-service|matchAndRetry|map|result: ',
    place: 'LabelsMatchingSend.run',
    reason: 'fixed text of the send, spelt as it stands',
  },
  {
    text: 'labels-service|matchAndRetry|catchError|err: ',
    place: 'LabelsMatchingSend.run',
    reason: 'fixed text of the send, spelt as it stands',
  },
  { text: 'PrinterService|getStore|', place: 'PrinterService.getStorePrinters', reason: 'fixed text of the printer list request' },
  {
    text: 'SettingsPage|downloadStoreSetting|',
    place: 'StoreSettingsService.download',
    reason: 'fixed texts of the settings tab, whose store download moved to this service',
  },
];

/**
 * Files being taken apart on other branches right now: their lines are put right once that
 * work has landed, and each entry goes then. An entry whose files hold no mismatch any more
 * fails the test, so the list only shrinks.
 */
const PENDING: string[] = [];

/**
 * Asks git for the sources instead of walking the folders: tracked files, plus new ones not yet
 * added, without those the ignore rules leave out. A new file is therefore checked before its
 * first commit. It needs git and a working tree; if the command fails, execFileSync throws, so the
 * check cannot pass on an empty list for that reason.
 */
function appSources(): string[] {
  // The output ends with a line break, so the split leaves an empty last entry; the test for '.ts'
  // drops it along with styles and templates. Specs are dropped too.
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'));
}

/**
 * Turns a finding into one readable line for the failure message, for example: src/a.ts:3
 * "A|c|first " names A.c but sits in A.b.
 */
const describeFinding = (finding: LogPrefixFinding) =>
  `${finding.file}:${finding.line} "${finding.text}" names ${finding.named} but sits in ${finding.place}`;

// The three tests share one list of findings and hold it against the two lists above from both
// sides: each finding must be covered by an entry, and each entry must still cover a finding.
// Fixing, moving or rewording a log line can therefore mean editing KEPT as well.
describe('log prefixes of the app', () => {
  // Runs while the tests are being collected, so a file that cannot be read stops the whole file
  // before a test starts. The check gets the path relative to the root, because PENDING entries
  // are compared with the beginning of that path; only the reading uses the absolute one.
  const findings = appSources().flatMap((file) => findPrefixMismatches(file, readFileSync(path.join(ROOT, file), 'utf8')));
  // An entry may be a whole file path or just its beginning, such as a folder. While PENDING is
  // empty this is false for every finding.
  const isPending = (finding: LogPrefixFinding) => PENDING.some((entry) => finding.file.startsWith(entry));

  it('name the class and method each line sits in', () => {
    // One matching entry is enough to excuse a finding. Entries carry no file or line, so a kept
    // line may move within its method without a change here. A short text covers more:
    // 'MatchingComponent|' at MatchingDelivery.reportFailure excuses each finding there that
    // begins so, whatever method it names.
    const wrong = findings.filter((finding) => !isPending(finding) && !KEPT.some((kept) => isKept(finding, kept)));
    // Compares the described lines with an empty list rather than a count, so a failure shows
    // which lines are wrong and where they sit.
    expect(wrong.map(describeFinding)).toEqual([]);
  });

  it('keep no line that is not there any more', () => {
    // An entry goes stale when its line is deleted, reworded, moved to another method or corrected
    // to name its own place, since a correct line gives no finding. The same text in two methods
    // needs two entries, as with 'Store not found in avaible store list' in
    // StoreSettingsFlow.change and StoreSettingsFlow.save, and each must find its own line.
    const stale = KEPT.filter((kept) => !findings.some((finding) => isKept(finding, kept)));
    expect(stale).toEqual([]);
  });

  it('wait for no file that is right already', () => {
    // Looks at all findings, including those KEPT excuses, so an entry stays valid as long as its
    // files hold a mismatch of either sort. An empty PENDING passes.
    expect(PENDING.filter((entry) => !findings.some((finding) => finding.file.startsWith(entry)))).toEqual([]);
  });
});

describe('findPrefixMismatches', () => {
  // Wraps members in a class named ShelfPage, so in these cases a correct prefix is 'ShelfPage|'
  // and the name of the member holding the call.
  const classOf = (body: string) => `class ShelfPage {\n${body}\n}`;

  // Each row gives a title, a source and the expected findings as "named in place". The place is
  // the class member, not the nearest function: a callback called each inside load still counts as
  // ShelfPage.load, and a field holding an arrow function counts under the field's name. A part
  // known only at run time is not judged: `ShelfPage|${m}|x` passes, while `Other|${m}|x` is
  // reported for its class alone, as "Other." with nothing after the dot. Only the first argument
  // of a console call is read, so a text after 42 is ignored.
  it.each<[string, string, string[]]>([
    ['a line of its own method', classOf(`load() { console.log('ShelfPage|load|start'); }`), []],
    ['a line naming another method', classOf(`load() { console.log('ShelfPage|open|start'); }`), ['ShelfPage.open in ShelfPage.load']],
    ['a line naming another class', classOf(`load() { console.warn('OtherPage|load|start'); }`), ['OtherPage.load in ShelfPage.load']],
    ['a callback inside the method', classOf(`load() { [1].forEach(() => { console.error('ShelfPage|load|x'); }); }`), []],
    [
      'a callback naming the callback',
      classOf(`load() { [1].forEach(function each() { console.log('ShelfPage|each|x'); }); }`),
      ['ShelfPage.each in ShelfPage.load'],
    ],
    ['the constructor', classOf(`constructor() { console.log('ShelfPage|constructor|built'); }`), []],
    [
      'a handler held in a field',
      classOf(`private readonly onStore = () => console.log('ShelfPage|constructor|x');`),
      ['ShelfPage.constructor in ShelfPage.onStore'],
    ],
    ['a getter', classOf(`get size() { console.log('ShelfPage|size|read'); return 1; }`), []],
    [
      'a template whose head holds the prefix',
      classOf('load() { console.log(`ShelfPage|open|${1}`); }'),
      ['ShelfPage.open in ShelfPage.load'],
    ],
    ['a template whose method is a value', classOf('load(m: string) { console.log(`ShelfPage|${m}|x`); }'), []],
    [
      'a template with the wrong class and a method as value',
      classOf('load(m: string) { console.log(`Other|${m}|x`); }'),
      ['Other. in ShelfPage.load'],
    ],
    ['a chain of texts', classOf(`load() { console.log('ShelfPage|' + 'open|' + 'x'); }`), ['ShelfPage.open in ShelfPage.load']],
    ['a chain whose method is a value', classOf(`run(m: string) { console.log('ShelfPage|' + m + '|x'); }`), []],
    ['a chain that does not begin with text', classOf(`run(owner: string) { console.log(owner + '|other|x'); }`), []],
    [
      'an error handed to the console',
      classOf(`load() { console.error(new Error('ShelfPage|open|x').message); }`),
      ['ShelfPage.open in ShelfPage.load'],
    ],
    [
      'a local constant holding the prefix',
      classOf(`load() { const m = 'ShelfPage|open|'; console.log(m + 'x'); }`),
      ['ShelfPage.open in ShelfPage.load'],
    ],
    ['a text without a prefix', classOf(`load() { console.log('Printer test printed'); }`), []],
    ['a value, not a text, first', classOf(`load() { console.log(42, 'ShelfPage|open|'); }`), []],
    ['a call that is not the console', classOf(`load() { this.log('ShelfPage|open|x'); }`), []],
  ])('%s', (_case, source, expected) => {
    // Keeps just the two names under test; file, line and text are covered by a test of their own
    // further down.
    const found = findPrefixMismatches('src/pages/shelf/shelf.page.ts', source).map((finding) => `${finding.named} in ${finding.place}`);
    expect(found).toEqual(expected);
  });

  // With no class around the call, the class name is taken from the file name, here link-queue.ts
  // and so LinkQueue. The method is the function's name or that of the constant holding the arrow
  // function. At module level there is no method to compare, so 'LinkQueue|start|x' passes with
  // any method name, while a wrong class is reported with the place "(module)".
  it.each<[string, string, string[]]>([
    ['a function under the file name', `function parseLink() { console.log('LinkQueue|parseLink|x'); }`, []],
    ['a function naming another', `function parseLink() { console.log('LinkQueue|load|x'); }`, ['LinkQueue.load in LinkQueue.parseLink']],
    ['an arrow held in a constant', `export const parseLink = () => console.log('LinkQueue|parseLink|x');`, []],
    ['a line at module level', `start().catch(() => console.log('LinkQueue|start|x'));`, []],
    ['a line at module level naming another class', `console.log('Other|start|x');`, ['Other.start in LinkQueue.(module)']],
  ])('outside a class: %s', (_case, source, expected) => {
    // The path matters in these cases: under another file name the expected LinkQueue would no
    // longer be right.
    const found = findPrefixMismatches('src/services/linking/link-queue.ts', source).map(
      (finding) => `${finding.named} in ${finding.place}`,
    );
    expect(found).toEqual(expected);
  });

  it('tells where the line is and what its literal text is', () => {
    // The call opens on the third line of this source and its text stands on the fourth. The
    // finding gives 3, the line of the call. Its text ends where the first value is joined on, so
    // 'A|c|first ' keeps its closing space and ' more' is left out. Texts in KEPT have to be
    // written against this cut form.
    const source = "class A {\n  b(x: string) {\n    console.log(\n      'A|c|first ' + x + ' more');\n  }\n}";
    expect(findPrefixMismatches('src/a.ts', source)).toEqual([
      { file: 'src/a.ts', line: 3, text: 'A|c|first ', named: 'A.c', place: 'A.b' },
    ]);
  });

  // Only the last part of the path counts. The ending .ts is dropped, the rest is split at hyphens
  // and dots, and each piece gets a capital: label-scenario-table.ts gives LabelScenarioTable, and
  // labels.service.ts gives LabelsService.
  it.each([
    ['src/services/linking/link-queue.ts', 'LinkQueue'],
    ['src/services/linking/label-scenario-table.ts', 'LabelScenarioTable'],
    ['src/app/deployment.ts', 'Deployment'],
    ['src/services/linking/labels.service.ts', 'LabelsService'],
  ])('takes the class of %s from its name: %s', (file, name) => {
    expect(fileClassName(file)).toBe(name);
  });
});

describe('isKept', () => {
  // The text ends in a space, as a finding does when a value follows its literal part. It names
  // A.b but sits in A.c, so an entry has to give A.c as its place to match.
  const finding: LogPrefixFinding = { file: 'src/x.ts', line: 1, text: 'A|b|answer: ', named: 'A.b', place: 'A.c' };

  // An entry matches when its place is the same and its text is a beginning of the finding's text,
  // up to the whole of it. The direction matters: 'A|b|' covers 'A|b|answer: ', but 'A|b|answer:
  // more' does not, so an entry must not include words that the code adds from a value. The reason
  // is left empty here because it has no part in the match; it is there for readers of the list.
  it.each<[string, KeptPrefix, boolean]>([
    ['the same beginning and place', { text: 'A|b|', place: 'A.c', reason: '' }, true],
    ['the whole text', { text: 'A|b|answer: ', place: 'A.c', reason: '' }, true],
    ['another place', { text: 'A|b|', place: 'A.d', reason: '' }, false],
    ['a longer text', { text: 'A|b|answer: more', place: 'A.c', reason: '' }, false],
  ])('%s: %s', (_case, kept, expected) => {
    expect(isKept(finding, kept)).toBe(expected);
  });
});
