// The accessibility check of a screen: axe with the WCAG 2.1 A and AA rules, and Chromium's
// own accessibility tree for every field and button (axe cannot see the name that an
// ion-input's empty inner label takes away from its field).
import AxeBuilder from '@axe-core/playwright';
import { expect, type CDPSession, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules left out, each with its reason.
 * - meta-viewport: the app keeps the phone-app convention of a fixed zoom (user-scalable=no),
 *   so that a scanning terminal's page never zooms under the worker's thumb.
 */
const RULES_LEFT_OUT = ['meta-viewport'];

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

export interface AccessibilityOptions {
  /** CSS selectors of parts that are not the app's own (none so far). */
  exclude?: string[];
}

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

/** Where a tap target is measured: the element the worker touches, not a node inside its shadow. */
const TAP_TARGETS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="switch"]',
  '[role="tab"]',
  'ion-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-searchbar',
  'ion-item[button]',
  'ion-item[href]',
].join(', ');

/**
 * Tap targets on screen smaller than `minimum` px in either direction, as "<tag class> WxH".
 * Parts hidden from screen readers (the page behind a dialog) and parts out of sight are not
 * measured; an overlay's own shadow buttons are measured by the test that opens it.
 */
export async function smallTapTargets(page: Page, minimum = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, minimum }) => {
      const small: string[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[aria-hidden="true"], [inert], .overlay-hidden, .ion-page-hidden')) continue;
        // Parts of a larger target (the native button of a light-DOM control) count with it.
        if (element.parentElement?.closest(selector)) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
        if (box.width < minimum || box.height < minimum) {
          small.push(`<${element.localName} class="${element.className}"> ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { selector: TAP_TARGETS, minimum },
  );
}

/** Fails when a tap target on screen is smaller than 44 by 44 px. */
export async function expectTapTargets(page: Page, screen: string): Promise<void> {
  expect(await smallTapTargets(page), `tap targets under 44 px on ${screen}`).toEqual([]);
}

/** Fails when the screen as it stands breaks a WCAG 2.1 A/AA rule or has a field or button without a name. */
export async function expectAccessible(page: Page, screen: string, options: AccessibilityOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(RULES_LEFT_OUT);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const violations = result.violations.map(
    (violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
  expect(violations, `accessibility violations on ${screen}`).toEqual([]);
  expect(await unnamedControls(page, options.exclude), `fields and buttons without a name on ${screen}`).toEqual([]);
}
