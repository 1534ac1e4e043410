// What a screen tells a worker who cannot rely on colour, a pointer or a wide screen, checked
// on the page as it stands: a focus ring drawn on every control Tab reaches (measured on the
// pixels, focused against not focused, in normal and forced colours), status regions there
// before their text, errors tied to their field, state pictures with words beside them,
// names in the page's language, focus on a control rather than a page container, and text
// that reflows (no one-letter-per-line columns, no word broken that fits its line, nothing
// that scrolls sideways).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

/** A phone of 320 px and a phone held sideways, besides the 360x640 phone and 200 % zoom. */
export const NARROW = { width: 320, height: 568 };
export const LANDSCAPE = { width: 640, height: 360 };

/** The element holding the focus, through shadow roots, described; also its box. */
async function focusedBox(
  page: Page,
): Promise<{ description: string; container: boolean; box: { x: number; y: number; width: number; height: number } } | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body || active === document.documentElement) return null;
    // The ring of a control inside a shadow root may be drawn around its host.
    const host = (active.getRootNode() as ShadowRoot).host as Element | undefined;
    const box = (host && host.localName.startsWith('ion-') ? host : active).getBoundingClientRect();
    const className = typeof active.className === 'string' && active.className ? `.${active.className.trim().split(/\s+/).join('.')}` : '';
    const name = active.getAttribute('aria-label') ?? (active.textContent ?? '').trim().slice(0, 30);
    return {
      container: active.matches('[role="dialog"], ion-loading, ion-modal, ion-popover, ion-alert, ion-toast, .ion-page, [tabindex="-1"]'),
      description: `${host ? `${host.localName} > ` : ''}<${active.localName}${className}>${name ? ` "${name}"` : ''}`,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });
}

/**
 * The controls that Tab reaches on which the focus draws nothing: the pixels around each
 * one, focused, are the same once Tab has moved the focus on to the next control. Walks Tab
 * from where the focus is, at most `stops` times. (Taking the focus away by a script instead
 * would let the app's own focus rescue put it back before the picture is taken.)
 */
export async function controlsWithoutFocusRing(page: Page, stops = 20): Promise<string[]> {
  const quiet = await page.addStyleTag({ content: '* { caret-color: transparent !important; }' });
  const missing: string[] = [];
  const seen = new Set<string>();
  let pending: { description: string; clip: { x: number; y: number; width: number; height: number }; shot: Buffer } | undefined;
  try {
    for (let stop = 0; stop <= stops; stop++) {
      await page.keyboard.press('Tab');
      const focused = await focusedBox(page);
      // The only control of a screen may take the focus again at once: nothing to compare it with.
      if (pending && focused?.description === pending.description) break;
      if (pending) {
        const after = await page.screenshot({ clip: pending.clip, animations: 'disabled' });
        if (after.equals(pending.shot)) missing.push(pending.description);
        pending = undefined;
      }
      // An overlay or a dialog that holds the focus itself is no control: the controls in it are walked.
      if (!focused || focused.container) continue;
      if (seen.has(focused.description) || stop === stops) break;
      seen.add(focused.description);
      const viewport = page.viewportSize()!;
      const margin = 6;
      const x = Math.max(0, Math.floor(focused.box.x - margin));
      const y = Math.max(0, Math.floor(focused.box.y - margin));
      const clip = {
        x,
        y,
        width: Math.min(viewport.width, Math.ceil(focused.box.x + focused.box.width + margin)) - x,
        height: Math.min(viewport.height, Math.ceil(focused.box.y + focused.box.height + margin)) - y,
      };
      if (clip.width < 2 || clip.height < 2) continue;
      pending = { description: focused.description, clip, shot: await page.screenshot({ clip, animations: 'disabled' }) };
    }
  } finally {
    await quiet.evaluate((node) => (node as Element).remove());
  }
  return missing;
}

/** Fails when a control that Tab reaches shows no focus ring, in normal colours and in forced colours. */
export async function expectFocusRings(page: Page, screen: string, stops = 20): Promise<void> {
  try {
    for (const forcedColors of ['none', 'active'] as const) {
      await page.emulateMedia({ forcedColors });
      expect
        .soft(await controlsWithoutFocusRing(page, stops), `controls without a focus ring on ${screen}, forced colours ${forcedColors}`)
        .toEqual([]);
    }
  } finally {
    await page.emulateMedia({ forcedColors: 'none' });
  }
}

/**
 * Marks the live regions on the page now. `bornWithText` then lists the polite regions
 * (role status or log, aria-live polite) that have text and were not there when marked: a
 * region created together with its text is seldom spoken. Alerts are spoken as they come.
 */
export async function watchStatusRegions(page: Page): Promise<{ bornWithText(): Promise<string[]> }> {
  await page.evaluate(() => {
    const scope = window as unknown as { tavexLiveRegions?: WeakSet<Element> };
    scope.tavexLiveRegions = new WeakSet();
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.matches('[role="status"], [role="log"], [aria-live]')) scope.tavexLiveRegions!.add(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
  });
  return {
    bornWithText: () =>
      page.evaluate(() => {
        const known = (window as unknown as { tavexLiveRegions: WeakSet<Element> }).tavexLiveRegions;
        const born: string[] = [];
        const walk = (root: Document | ShadowRoot): void => {
          for (const element of Array.from(root.querySelectorAll('*'))) {
            const polite =
              element.matches('[role="status"], [role="log"], [aria-live="polite"]') && element.getAttribute('aria-live') !== 'off';
            const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ');
            if (polite && text && !known.has(element))
              born.push(`<${element.localName} class="${element.className}"> "${text.slice(0, 60)}"`);
            if (element.shadowRoot) walk(element.shadowRoot);
          }
        };
        walk(document);
        return born;
      }),
  };
}

/**
 * Fields marked wrong that a screen reader is not told about: a field drawn as invalid
 * (Ionic's `ion-invalid`, the app's `invalid` class) whose input does not say aria-invalid,
 * and an input that says aria-invalid without a text that describes it.
 */
export async function untiedErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const inputs = (root: Element): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>('input, textarea, select'));
    for (const marked of Array.from(document.querySelectorAll('.ion-invalid, .invalid'))) {
      if (marked.closest('[aria-hidden="true"], [inert]')) continue;
      const fields = marked.matches('input, textarea, select') ? [marked as HTMLElement] : inputs(marked);
      if (fields.length > 0 && !fields.some((field) => field.getAttribute('aria-invalid') === 'true'))
        faults.push(`<${marked.localName} class="${marked.className}"> drawn as wrong, its field not aria-invalid`);
    }
    for (const field of Array.from(document.querySelectorAll<HTMLElement>('[aria-invalid="true"]'))) {
      if (field.closest('[aria-hidden="true"], [inert]')) continue;
      const root = field.getRootNode() as Document | ShadowRoot;
      const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
      const said = ids.map((id) => (root.getElementById?.(id) ?? document.getElementById(id))?.textContent?.trim() ?? '').join(' ');
      if (!said)
        faults.push(`<${field.localName} aria-label="${field.getAttribute('aria-label') ?? ''}"> invalid without a text that says why`);
    }
    return faults;
  });
}

/**
 * Small pictures hidden from screen readers (an empty alt, aria-hidden) that carry a state
 * with no words of their own: each needs a text beside it (before the next picture, or,
 * for the last picture of its row, after the one before). Pictures inside a named control
 * are the control's, and large ones are illustrations.
 */
export async function picturesWithoutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const PICTURE = 'img, svg, ion-icon, icon-wrapper, canvas';
    const CONTROL =
      'button, a[href], [role="button"], [role="link"], [role="switch"], [role="tab"], [role="slider"], ion-button, ion-fab-button, ion-tab-button, ion-item[button], label';
    const faults: string[] = [];
    const silent = (element: Element): boolean =>
      element.getAttribute('aria-hidden') === 'true' || (element.localName === 'img' && element.getAttribute('alt') === '');
    const hasText = (node: Node): boolean => {
      if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim() !== '';
      if (node.nodeType !== Node.ELEMENT_NODE) return false;
      const element = node as Element;
      if (element.getAttribute('aria-hidden') === 'true' || element.matches(PICTURE)) return false;
      // A named control beside it (a switch) says what the picture shows.
      if (element.matches(CONTROL + ', ion-toggle, ion-checkbox, input') && (element.getAttribute('aria-label') ?? '').trim()) return true;
      return Array.from(element.childNodes).some(hasText);
    };
    const isPicture = (node: Node): boolean => node.nodeType === Node.ELEMENT_NODE && (node as Element).matches(PICTURE);
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    for (const picture of Array.from(document.querySelectorAll(PICTURE))) {
      if (!silent(picture) || !shown(picture)) continue;
      if (picture.parentElement?.closest(PICTURE) || picture.closest(CONTROL)) continue;
      if (picture.closest('[aria-hidden="true"]:not(' + PICTURE + '), [inert], .ion-page-hidden')) continue;
      const box = picture.getBoundingClientRect();
      if (box.width > 48 || box.height > 48) continue;
      const siblings = Array.from(picture.parentNode?.childNodes ?? []);
      const at = siblings.indexOf(picture);
      let told = false;
      for (let i = at + 1; i < siblings.length && !isPicture(siblings[i]) && !told; i++) told = hasText(siblings[i]);
      const lastPicture = !siblings.slice(at + 1).some(isPicture);
      if (!told && lastPicture && !(at > 0 && isPicture(siblings[at - 1])))
        for (let i = at - 1; i >= 0 && !isPicture(siblings[i]) && !told; i--) told = hasText(siblings[i]);
      if (!told) {
        const source = picture.getAttribute('src') ?? picture.getAttribute('path') ?? picture.getAttribute('name') ?? '';
        faults.push(`<${picture.localName} class="${picture.getAttribute('class') ?? ''}"> ${source} without words`);
      }
    }
    return faults;
  });
}

/**
 * The focus on a page's container (an Ionic page, its content, the app's frame), which shows
 * no ring, while the container holds a control that could have it. A page without a control
 * (a wait, a refusal) may hold it itself.
 */
export async function focusOnContainer(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || !active.matches('.ion-page, ion-content, ion-app, ion-nav, ion-tabs, ion-router-outlet, ion-tab')) return null;
    if (active.matches('[role="dialog"]')) return null;
    const controls = Array.from(
      active.querySelectorAll<HTMLElement>(
        'input:not([type="hidden"]), button, a[href], select, textarea, ion-button, ion-back-button, [tabindex="0"]',
      ),
    ).filter(
      (control) =>
        control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !control.closest('[inert], [aria-hidden="true"]'),
    );
    return controls.length > 0 ? `<${active.localName} class="${active.className}"> with ${controls.length} controls in it` : null;
  });
}

/**
 * Text that does not reflow: a column of one or two letters a line, a word broken across
 * lines although it fits one line of its box, and a part that scrolls sideways (the page
 * itself included) where content should wrap.
 */
export async function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        all.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    const hidden = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)) {
        if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert') || node.classList.contains('ion-page-hidden'))
          return true;
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
      }
      return false;
    };
    const describe = (element: Element): string =>
      `<${element.localName}${element.className && typeof element.className === 'string' ? ` class="${element.className}"` : ''}>`;
    const lineTops = (rects: DOMRect[]): number => new Set(rects.filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;

    for (const element of all) {
      const texts = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim());
      if (texts.length === 0 || hidden(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      // A box narrower than two letters of its own text is a screen-reader-only text, not a column.
      const style = getComputedStyle(element);
      if (style.position === 'absolute' && box.width <= 1) continue;
      for (const text of texts) {
        const content = text.textContent ?? '';
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = lineTops(Array.from(range.getClientRects()));
        const letters = content.replace(/\s+/g, '').length;
        if (lines >= 3 && letters / lines <= 2) {
          faults.push(`text ${describe(element)} "${content.trim().slice(0, 30)}" one or two letters a line (${lines} lines)`);
          continue;
        }
        // A word broken across lines although it is narrower than the box it sits in.
        // Words as the line breaks them: a hyphen or a slash is a place to break.
        for (const match of content.matchAll(/[^\s\-\u2010/]{2,}/g)) {
          const word = document.createRange();
          word.setStart(text, match.index);
          word.setEnd(text, match.index + match[0].length);
          const rects = Array.from(word.getClientRects()).filter((rect) => rect.width > 0);
          if (lineTops(rects) < 2) continue;
          const width = rects.reduce((sum, rect) => sum + rect.width, 0);
          const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (width <= room - 1) {
            faults.push(`text ${describe(element)} "${match[0].slice(0, 30)}" broken inside the word though it fits its line`);
            break;
          }
        }
      }
    }
    const page = document.scrollingElement;
    if (page && page.scrollWidth > innerWidth + 1) faults.push(`the page scrolls sideways (${page.scrollWidth} px in ${innerWidth})`);
    for (const element of all) {
      const style = getComputedStyle(element);
      if (!/auto|scroll/.test(style.overflowX) || hidden(element)) continue;
      // Content that needs both dimensions to be used (a QR code of a fixed size) may scroll.
      let twoDimensional = false;
      for (
        let node: Element | null = element;
        node && !twoDimensional;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
      )
        twoDimensional = node.hasAttribute('data-two-dimensional');
      if (twoDimensional) continue;
      if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
        faults.push(`${describe(element)} scrolls sideways (${element.scrollWidth} px in ${element.clientWidth})`);
    }
    return [...new Set(faults)];
  });
}

/** Fails where the screen's texts do not reflow at the window's present size. */
export async function expectReflow(page: Page, screen: string): Promise<void> {
  expect.soft(await reflowFaults(page), `reflow of ${screen}`).toEqual([]);
}

/** Fails on the checks of this file that need no walk of the screen: errors, pictures, a focused container. */
export async function expectSignals(page: Page, screen: string): Promise<void> {
  expect.soft(await untiedErrors(page), `errors not tied to their field on ${screen}`).toEqual([]);
  expect.soft(await picturesWithoutText(page), `pictures without words on ${screen}`).toEqual([]);
  expect.soft(await focusOnContainer(page), `the focus on a page container on ${screen}`).toBeNull();
}

type Table = { [key: string]: string | Table };

function flatten(table: Table, prefix = '', into = new Map<string, string>()): Map<string, string> {
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') into.set(key, value);
    else flatten(value, key, into);
  }
  return into;
}

function readTable(lang: string): Map<string, string> {
  const file = path.resolve(__dirname, '..', 'src', 'assets', 'i18n', `${lang}.json`);
  return flatten(JSON.parse(readFileSync(file, 'utf8')) as Table);
}

/**
 * Names of controls (and headings) that a screen reader says in English on a page shown in
 * another language: a name that is the English text of a key whose text in the page's
 * language differs. Read from Chromium's accessibility tree, shadow roots included.
 */
export async function namesNotInLanguage(page: Page, table?: string): Promise<string[]> {
  const lang = table ?? (await page.evaluate(() => document.documentElement.lang || 'en'));
  if (lang === 'en') return [];
  const english = readTable('en');
  const shown = readTable(lang);
  const own = new Set(shown.values());
  const foreign = new Set<string>();
  for (const [key, text] of english) if (shown.has(key) && shown.get(key) !== text && !own.has(text)) foreign.add(text.trim());
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter(
        (node) =>
          !node.ignored && /button|link|textbox|searchbox|switch|tab|heading|dialog|slider|checkbox|radio/.test(node.role?.value ?? ''),
      )
      .filter((node) => foreign.has((node.name?.value ?? '').trim()))
      .map((node) => `${node.role?.value} "${node.name?.value}" in English on a page in ${lang}`);
  } finally {
    await session.detach();
  }
}
