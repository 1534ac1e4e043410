// The accessibility check of a screen: axe with the WCAG 2.1 A and AA rules (none left out),
// the colour contrasts that axe leaves for review measured on the rendered pixels, Chromium's
// own accessibility tree for every field and button (axe cannot see the name that an
// ion-input's empty inner label takes away from its field), and, for a whole screen state,
// where the focus is, what Tab reaches, tap targets inside overlays and shadow roots, and the
// layout on a 360x640 screen and at 200 % zoom.
import AxeBuilder from '@axe-core/playwright';
import { expect, type CDPSession, type Page } from '@playwright/test';
import { installProbe, type ProbeControl } from './accessibility-probe';
import { LANDSCAPE, NARROW, expectFocusRings, expectReflow, expectSignals } from './accessibility-signals';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The phone screen the screens are laid out for, and the same screen at 200 % zoom. */
export const PHONE = { width: 360, height: 640 };
export const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2 };

/** Roles whose element the worker fills or presses: each needs a name a screen reader can say. */
const NAMED_ROLES = new Set([
  'textbox',
  'searchbox',
  'combobox',
  'spinbutton',
  'button',
  'checkbox',
  'switch',
  'radio',
  'slider',
  'tab',
  'menuitem',
  'link',
]);

interface AxNode {
  ignored?: boolean;
  backendDOMNodeId?: number;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

/** A part of the screen the check leaves out: one element, and why. */
export interface Exclusion {
  selector: string;
  reason: string;
}

export interface AccessibilityOptions {
  /** Parts left out of the rules; each selector must pick exactly one element. */
  exclude?: Exclusion[];
}

export type ScreenOptions = AccessibilityOptions;

/**
 * Elements the worker can reach that have no accessible name, as "role without a name (<tag class>)";
 * those inside an element that one of `exclude` selects are left out.
 */
export async function unnamedControls(page: Page, exclude: string[] = []): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed = nodes
      .filter((node) => !node.ignored && NAMED_ROLES.has(node.role?.value ?? ''))
      .filter((node) => !node.properties?.some((p) => p.name === 'hidden' && p.value.value === true))
      .filter((node) => !(node.name?.value ?? '').trim());
    const found: string[] = [];
    for (const node of unnamed) {
      if (exclude.length > 0 && node.backendDOMNodeId !== undefined && (await insideAny(session, node.backendDOMNodeId, exclude))) continue;
      found.push(`${node.role?.value ?? '?'} without a name${await describeElement(session, node.backendDOMNodeId)}`);
    }
    return found;
  } finally {
    await session.detach();
  }
}

/** Whether the DOM node (or the shadow host it sits in) lies inside an element that a selector picks. */
async function insideAny(session: CDPSession, backendNodeId: number, selectors: string[]): Promise<boolean> {
  const { object } = (await session.send('DOM.resolveNode', { backendNodeId })) as { object: { objectId?: string } };
  if (!object.objectId) return false;
  const { result } = (await session.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    functionDeclaration: `function (selectors) {
      let node = this.nodeType === 1 ? this : this.parentElement;
      while (node) {
        if (selectors.some((selector) => node.closest(selector))) return true;
        const root = node.getRootNode();
        node = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    }`,
    arguments: [{ value: selectors }],
    returnByValue: true,
  })) as { result: { value?: unknown } };
  return result.value === true;
}

/** " (<tag class>)" of a node of the accessibility tree, to find it in the page; empty when unknown. */
async function describeElement(session: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return '';
  try {
    const { node } = (await session.send('DOM.describeNode', { backendNodeId })) as { node: { localName?: string; attributes?: string[] } };
    const attributes = node.attributes ?? [];
    const className = attributes[attributes.indexOf('class') + 1];
    return ` (<${node.localName ?? '?'}${attributes.includes('class') && className ? ` class="${className}"` : ''}>)`;
  } catch {
    return '';
  }
}

async function probe(page: Page): Promise<void> {
  await page.evaluate(installProbe);
}

/** Frames in a row with nothing moving before a screen counts as settled. */
const QUIET_FRAMES = 3;

/**
 * Waits until no animation that ends is running or about to start, for a few frames in a
 * row, so that colours and places are read as they settle: an overlay is measured once it
 * has finished appearing, never while it fades or slides in. The animations inside shadow
 * roots count too (a toast's or an alert's own, which `document.getAnimations()` leaves out);
 * endless ones (a spinner) never end and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as { tavexQuietFrames?: number }).tavexQuietFrames);
  await page.waitForFunction(
    (quiet) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < roots.length; at++) {
        for (const element of Array.from(roots[at].querySelectorAll('*'))) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some(
          (animation) =>
            (animation.playState === 'running' || animation.pending) && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      const own = window as { tavexQuietFrames?: number };
      own.tavexQuietFrames = moving ? 0 : (own.tavexQuietFrames ?? 0) + 1;
      return own.tavexQuietFrames >= quiet;
    },
    QUIET_FRAMES,
    { polling: 'raf' },
  );
}

/**
 * Tap targets on screen smaller than `minimum` px in either direction, as "<tag class> WxH":
 * every control a worker can reach, inside overlays and shadow roots too. Parts hidden from
 * screen readers (the page behind a dialog) and parts out of sight are not measured.
 */
export async function smallTapTargets(page: Page, minimum = 44): Promise<string[]> {
  await probe(page);
  return page.evaluate((size) => window.tavexA11yProbe!.smallTargets(size), minimum);
}

/** Fails when a tap target on screen is smaller than 44 by 44 px. */
export async function expectTapTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await smallTapTargets(page), `tap targets under 44 px on ${screen}`).toEqual([]);
}

/** Fails unless the focus, within a moment, is on an element of the screen rather than the page's body. */
export async function expectFocusOnScreen(page: Page, screen: string): Promise<void> {
  await probe(page);
  await expect
    .configure({ soft: true })
    .poll(() => page.evaluate(() => window.tavexA11yProbe!.focusDescription()), { message: `the focus on ${screen}`, timeout: 3000 })
    .not.toBe('body');
}

/**
 * The controls that Tab and Shift+Tab never reach. Starts where the focus is and presses
 * Tab until every control has had the focus, or twice as many times as there are controls.
 */
export async function unreachedControls(page: Page): Promise<string[]> {
  await probe(page);
  const list: ProbeControl[] = await page.evaluate(() => window.tavexA11yProbe!.listControls());
  const reached = new Set<number>(await page.evaluate(() => window.tavexA11yProbe!.focusedControls()));
  const presses = list.length * 2 + 4;
  await page.evaluate(() => window.tavexA11yProbe!.rememberFocus());
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < presses && reached.size < list.length; press++) {
      await page.keyboard.press(key);
      for (const index of await page.evaluate(() => window.tavexA11yProbe!.focusedControls())) reached.add(index);
    }
  }
  // The screen goes on with the focus where the test left it.
  await page.evaluate(() => window.tavexA11yProbe!.restoreFocus());
  // A control that went away meanwhile (a notice whose time ran out) is not counted; one that
  // is still leaving is let finish first, so that it is not taken for one Tab cannot reach.
  await settled(page);
  const present = new Set(await page.evaluate(() => window.tavexA11yProbe!.stillShown()));
  const inScope = await modalScope(page, list);
  return list
    .filter((control) => !reached.has(control.index) && present.has(control.index) && inScope.has(control.index))
    .map((control) => control.description);
}

/**
 * The listed controls that Tab must reach: with a modal dialog open (an alert, a modal, a
 * popover, an action sheet, or any element marked aria-modal), only those inside the top one,
 * since a dialog keeps the keyboard inside it by design; every control once none is open.
 * Whatever was left out is judged again by the check made after the dialog has gone.
 */
async function modalScope(page: Page, list: ProbeControl[]): Promise<Set<number>> {
  const inside: number[] = await page.evaluate(() => window.tavexA11yProbe!.insideTopDialog());
  return inside.length > 0 || (await page.evaluate(() => window.tavexA11yProbe!.dialogOpen()))
    ? new Set(inside)
    : new Set(list.map((control) => control.index));
}

/**
 * Once the dialogs are gone: no notice is left waiting behind one (inert), and Tab reaches
 * every control again, the notices' close buttons included.
 */
export async function expectReachAfterDialogs(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-toast[inert]'), `notices left out of reach ${screen}`).toHaveCount(0);
  await settled(page);
  const focus = await page.evaluate(() => window.tavexA11yProbe?.focusDescription() ?? 'body');
  expect.soft(await unreachedControls(page), `controls Tab does not reach ${screen} (from ${focus})`).toEqual([]);
}

/** The incomplete colour-contrast results of axe, measured here: the darkest text pixel against the pixels behind it. */
async function unreviewedContrasts(page: Page, targets: (string | string[])[][]): Promise<string[]> {
  const weak: string[] = [];
  const style = await page.addStyleTag({ content: '* { caret-color: transparent !important; }' });
  try {
    for (const target of targets) {
      const path = (Array.isArray(target[0]) ? target[0] : [target[0]]) as string[];
      const handle = await page.evaluateHandle((selectors) => {
        let root: Document | ShadowRoot = document;
        let element: Element | null = null;
        for (const selector of selectors) {
          element = root.querySelector(selector);
          if (!element) return null;
          if (element.shadowRoot) root = element.shadowRoot;
        }
        return element;
      }, path);
      const element = handle.asElement();
      if (!element) continue;
      const facts = await element.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const computed = getComputedStyle(node);
        const size = parseFloat(computed.fontSize);
        const bold = Number(computed.fontWeight) >= 700;
        // Text of an inactive part (the page behind a dialog, out of reach) needs no contrast.
        let inactive = false;
        for (let at: Element | null = node; at && !inactive; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
          inactive = at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert');
        }
        return {
          inactive,
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
          required: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
          inView: box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight,
        };
      });
      if (!facts.inView || facts.inactive) continue;
      const clip = await page.evaluate((box) => {
        const x = Math.max(0, Math.floor(box.x));
        const y = Math.max(0, Math.floor(box.y));
        return {
          x,
          y,
          width: Math.max(1, Math.min(innerWidth, Math.ceil(box.x + box.width)) - x),
          height: Math.max(1, Math.min(innerHeight, Math.ceil(box.y + box.height)) - y),
        };
      }, facts.box);
      const withText = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
      await element.evaluate((node) => {
        const own = node as HTMLElement;
        own.dataset['tavexContrast'] = own.style.cssText;
        own.style.setProperty('color', 'transparent', 'important');
        own.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      });
      const withoutText = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
      await element.evaluate((node) => {
        const own = node as HTMLElement;
        own.style.cssText = own.dataset['tavexContrast'] ?? '';
        delete own.dataset['tavexContrast'];
      });
      const ratio = await page.evaluate(
        async ([shown, bare]) => {
          const pixels = async (base64: string) => {
            const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(bitmap, 0, 0);
            return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          };
          const [a, b] = [await pixels(shown), await pixels(bare)];
          const luminance = (data: Uint8ClampedArray, i: number) =>
            [data[i], data[i + 1], data[i + 2]]
              .map((part) => part / 255)
              .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
              .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k], 0);
          let best = 0;
          for (let i = 0; i < a.length; i += 4) {
            if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2]) continue;
            const [light, dark] = [luminance(a, i), luminance(b, i)].sort((x, y) => y - x);
            best = Math.max(best, (light + 0.05) / (dark + 0.05));
          }
          return best;
        },
        [withText, withoutText],
      );
      // No pixel changed: the text is not painted here (a part out of sight), nothing to read.
      if (ratio > 0 && ratio < facts.required) weak.push(`${path.join(' ')}: ${ratio.toFixed(2)}:1, needs ${facts.required}:1`);
    }
  } finally {
    await style.evaluate((node) => (node as Element).remove());
  }
  return weak;
}

/**
 * Fails when the screen as it stands breaks a WCAG 2.1 A/AA rule (the contrasts that axe
 * cannot decide measured here), has a field or button without a name, or a toggle whose
 * track does not stand out.
 */
export async function expectAccessible(page: Page, screen: string, options: AccessibilityOptions = {}): Promise<void> {
  const exclusions = options.exclude ?? [];
  for (const { selector, reason } of exclusions) {
    expect(reason.trim(), `the reason for leaving out ${selector}`).not.toBe('');
    expect(await page.locator(selector).count(), `elements that ${selector} leaves out on ${screen}`).toBe(1);
  }
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const { selector } of exclusions) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const violations = result.violations.map(
    (violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => JSON.stringify(node.target)).join(', ')})`,
  );
  expect.soft(violations, `accessibility violations on ${screen}`).toEqual([]);
  const review = result.incomplete.filter((item) => item.id === 'color-contrast').flatMap((item) => item.nodes.map((node) => node.target));
  expect
    .soft(await unreviewedContrasts(page, review as unknown as (string | string[])[][]), `text under its contrast on ${screen}`)
    .toEqual([]);
  await probe(page);
  expect.soft(await page.evaluate(() => window.tavexA11yProbe!.weakToggleTracks()), `toggle tracks on ${screen}`).toEqual([]);
  expect
    .soft(
      await unnamedControls(
        page,
        exclusions.map((exclusion) => exclusion.selector),
      ),
      `fields and buttons without a name on ${screen}`,
    )
    .toEqual([]);
}

/** Fails when a control or a text is cut, off screen or covered at the window's present size. */
export async function expectLayout(page: Page, screen: string): Promise<void> {
  await probe(page);
  expect.soft(await page.evaluate(() => window.tavexA11yProbe!.layoutFaults()), `layout of ${screen}`).toEqual([]);
}

/**
 * The whole check of a screen state: the rules and names, the focus on the screen (on a
 * control, not a page's container), errors tied to their fields, state pictures with words,
 * tap targets, the layout and the reflow at 360x640, at 200 % zoom, at 320 px and held
 * sideways, every control reached by Tab, and a focus ring on each in normal and forced colours.
 */
export async function expectScreen(page: Page, screen: string, options: ScreenOptions = {}): Promise<void> {
  await settled(page);
  await expectFocusOnScreen(page, screen);
  await expectAccessible(page, screen, options);
  await expectSignals(page, screen);
  await expectTapTargets(page, screen);
  const before = page.viewportSize();
  try {
    for (const size of [PHONE, ZOOMED, NARROW, LANDSCAPE]) {
      await page.setViewportSize(size);
      await settled(page);
      await expectLayout(page, `${screen} at ${size.width}x${size.height}`);
      await expectReflow(page, `${screen} at ${size.width}x${size.height}`);
    }
  } finally {
    if (before) await page.setViewportSize(before);
    await settled(page);
  }
  const focus = await page.evaluate(() => window.tavexA11yProbe!.focusDescription());
  expect.soft(await unreachedControls(page), `controls Tab does not reach on ${screen} (from ${focus})`).toEqual([]);
  await page.evaluate(() => window.tavexA11yProbe!.rememberFocus());
  await expectFocusRings(page, screen);
  await page.evaluate(() => window.tavexA11yProbe!.restoreFocus());
  await settled(page);
}
