// The accessibility check of a screen: axe with the WCAG 2.1 A and AA rules, and Chromium's
// own accessibility tree for every field and button (axe cannot see the name that an
// ion-input's empty inner label takes away from its field).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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
  nodeId?: string;
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

export interface AccessibilityOptions {
  /** CSS selectors of parts that are not the app's own (none so far). */
  exclude?: string[];
}

/** Elements the worker can reach that have no accessible name, as "role (dom id)"; `exclude` as for axe. */
export async function unnamedControls(page: Page, exclude: string[] = []): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const excluded = new Set<string>();
    if (exclude.length > 0) {
      const { root } = await session.send('DOM.getDocument', { depth: -1 });
      for (const selector of exclude) {
        const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
        for (const nodeId of nodeIds) {
          const subtree = (await session.send('Accessibility.queryAXTree', { nodeId })) as { nodes: AxNode[] };
          subtree.nodes.forEach((node) => node.nodeId && excluded.add(node.nodeId));
        }
      }
    }
    return nodes
      .filter((node) => !(node.nodeId && excluded.has(node.nodeId)))
      .filter((node) => !node.ignored && NAMED_ROLES.has(node.role?.value ?? ''))
      .filter((node) => !node.properties?.some((p) => p.name === 'hidden' && p.value.value === true))
      .filter((node) => !(node.name?.value ?? '').trim())
      .map((node) => `${node.role?.value ?? '?'} without a name`);
  } finally {
    await session.detach();
  }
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
