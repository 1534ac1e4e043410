// The part of the accessibility check that runs inside the page: it walks the composed tree
// (light DOM and every open shadow root, overlays included) to find the controls a worker can
// reach, measures them, follows the focus and looks for clipped, covered and off-screen parts.
// `installProbe` is sent to the page as it stands, so it refers to nothing outside itself.

export interface ProbeControl {
  index: number;
  description: string;
}

export interface Probe {
  /** Visible, enabled controls that a worker can reach, in document order; numbered for `reachedBy`. */
  listControls(): ProbeControl[];
  /** Indexes of the listed controls that the element holding the focus now is, or is part of. */
  focusedControls(): number[];
  /** A description of the element holding the focus, through shadow roots; "body" when none. */
  focusDescription(): string;
  /** Tap targets (the listed controls, radios counted with their item) smaller than `minimum` px. */
  smallTargets(minimum: number): string[];
  /** Controls and texts cut off, off screen, or covered by another part. */
  layoutFaults(): string[];
  /** Indexes of the listed controls still on the screen. */
  stillShown(): number[];
  /** Whether a modal dialog is on screen. */
  dialogOpen(): boolean;
  /** Indexes of the listed controls inside the top modal dialog on screen; none when no dialog is. */
  insideTopDialog(): number[];
  /** Keeps the element holding the focus now, to give it back with `restoreFocus`. */
  rememberFocus(): void;
  restoreFocus(): void;
  /** Toggles whose track reads under 3:1 against what surrounds it. */
  weakToggleTracks(): string[];
}

declare global {
  interface Window {
    tavexA11yProbe?: Probe;
  }
}

export function installProbe(): void {
  if (window.tavexA11yProbe) return;

  const CONTROL = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="slider"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[role="link"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(', ');
  /** Pictures and marks: content that a control must not lie over. */
  const CONTENT = 'img, svg, canvas, ion-icon, video';

  let controls: Element[] = [];
  let remembered: Element | null = null;

  /** Every element of the composed tree, shadow roots' own included, in document order. */
  function allElements(root: Document | ShadowRoot = document, into: Element[] = []): Element[] {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      into.push(element);
      if (element.shadowRoot) allElements(element.shadowRoot, into);
    }
    return into;
  }

  /** The parent in the composed tree: through slots to where a node is shown, and out of shadow roots to their host. */
  function composedParent(node: Node): Element | null {
    const element = node as Element;
    if (element.assignedSlot) return element.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  }

  function composedAncestors(node: Node): Element[] {
    const found: Element[] = [];
    for (let parent = composedParent(node); parent; parent = composedParent(parent)) found.push(parent);
    return found;
  }

  function composedContains(outer: Element, inner: Node): boolean {
    return outer === inner || composedAncestors(inner).includes(outer);
  }

  /** Hidden from the worker: not rendered, see-through, inert, or hidden from screen readers. */
  function hidden(element: Element): boolean {
    for (const node of [element, ...composedAncestors(element)]) {
      if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return true;
      if (node.classList.contains('overlay-hidden') || node.classList.contains('ion-page-hidden')) return true;
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return true;
    }
    const box = element.getBoundingClientRect();
    return box.width === 0 || box.height === 0;
  }

  function disabled(element: Element): boolean {
    return [element, ...composedAncestors(element)].some(
      (node) => (node as HTMLButtonElement).disabled === true || node.getAttribute('aria-disabled') === 'true',
    );
  }

  function describe(element: Element): string {
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const className = typeof element.className === 'string' && element.className ? ` class="${element.className}"` : '';
    const host = element.getRootNode() instanceof ShadowRoot ? `${(element.getRootNode() as ShadowRoot).host.localName} > ` : '';
    return `${host}<${element.localName}${className}>${name ? ` "${name}"` : ''}`;
  }

  /** The element holding the focus, inside shadow roots too. */
  function deepActive(): Element | null {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  }

  /** The element under a point, inside shadow roots too. */
  function deepHit(x: number, y: number): Element | null {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  }

  function radioGroup(element: Element): Element | null {
    const isRadio = element.getAttribute('role') === 'radio' || (element as HTMLInputElement).type === 'radio';
    if (!isRadio) return null;
    return (
      composedAncestors(element).find((node) => node.getAttribute('role') === 'radiogroup' || node.localName === 'ion-radio-group') ?? null
    );
  }

  /** The rectangle that the element's overflow-clipping ancestors leave visible, with whether a scroller clips it. */
  function clipRect(element: Element): DOMRect {
    let left = -Infinity;
    let top = -Infinity;
    let right = Infinity;
    let bottom = Infinity;
    for (const node of composedAncestors(element)) {
      const style = getComputedStyle(node);
      if (style.position === 'fixed') break;
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const box = node.getBoundingClientRect();
      if (clipsX) {
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      if (clipsY) {
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
    }
    return new DOMRect(left, top, right - left, bottom - top);
  }

  /** Whether an ancestor scrolls sideways, so that a part past the edge can still be brought into sight. */
  function scrollsSideways(element: Element): boolean {
    return composedAncestors(element).some((node) => {
      const style = getComputedStyle(node);
      return (style.overflowX === 'auto' || style.overflowX === 'scroll') && node.scrollWidth > node.clientWidth + 1;
    });
  }

  function outside(box: DOMRect, area: DOMRect, slack = 1): string | null {
    const sides: string[] = [];
    if (box.left < area.left - slack) sides.push('left');
    if (box.right > area.right + slack) sides.push('right');
    if (box.top < area.top - slack) sides.push('top');
    if (box.bottom > area.bottom + slack) sides.push('bottom');
    return sides.length ? sides.join('+') : null;
  }

  /** The part of an element on screen that its clipping ancestors leave visible; null when none. */
  function visibleRect(element: Element): DOMRect | null {
    const box = element.getBoundingClientRect();
    const clip = clipRect(element);
    const left = Math.max(box.left, clip.left, 0);
    const top = Math.max(box.top, clip.top, 0);
    const right = Math.min(box.right, clip.right, innerWidth);
    const bottom = Math.min(box.bottom, clip.bottom, innerHeight);
    return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  }

  /** Modal dialogs on screen, the top one last (overlays are added in the order they open). */
  function openDialogs(): Element[] {
    return allElements().filter(
      (element) =>
        (/^ion-(alert|modal|popover|action-sheet|picker)$/.test(element.localName) || element.getAttribute('aria-modal') === 'true') &&
        !element.classList.contains('overlay-hidden') &&
        getComputedStyle(element).display !== 'none' &&
        // A dialog's own inner part marked aria-modal counts with the dialog.
        !composedAncestors(element).some((outer) => /^ion-(alert|modal|popover|action-sheet|picker)$/.test(outer.localName)),
    );
  }

  /**
   * A passing notice (a toast) stands over the top of the screen for its few seconds, with
   * its close button, by design: what it covers meanwhile is not a fault of the layout.
   */
  function passing(element: Element): boolean {
    return [element, ...composedAncestors(element)].some((node) => node.localName === 'ion-toast');
  }

  /** Text for screen readers alone: a box of a pixel that clips it (the usual visually-hidden pattern). */
  function screenReaderOnly(element: Element): boolean {
    const box = element.getBoundingClientRect();
    return box.width <= 1 && box.height <= 1 && getComputedStyle(element).overflow === 'hidden';
  }

  function intersection(a: DOMRect, b: DOMRect): number {
    const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return width > 0 && height > 0 ? width * height : 0;
  }

  function textRects(element: Element): DOMRect[] {
    const rects: DOMRect[] = [];
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType !== Node.TEXT_NODE || !(child.textContent ?? '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(child);
      for (const rect of Array.from(range.getClientRects())) if (rect.width > 0 && rect.height > 0) rects.push(rect);
    }
    return rects;
  }

  function parseColour(text: string): [number, number, number, number] {
    const parts = (text.match(/[\d.]+/g) ?? []).map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? parts[3] : 1];
  }

  function luminance([r, g, b]: number[]): number {
    const [lr, lg, lb] = [r, g, b].map((part) => {
      const channel = part / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  }

  function contrast(a: number[], b: number[]): number {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  }

  /** The opaque colour behind an element: its ancestors' backgrounds laid over white. */
  function backgroundBehind(element: Element): number[] {
    const layers: [number, number, number, number][] = [];
    for (const node of composedAncestors(element)) {
      const colour = parseColour(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let result = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse())
      result = [r * a + result[0] * (1 - a), g * a + result[1] * (1 - a), b * a + result[2] * (1 - a)];
    return result;
  }

  const probe: Probe = {
    listControls() {
      controls = allElements().filter((element) => element.matches(CONTROL) && !hidden(element) && !disabled(element));
      // A control inside another (the native button of an Ionic button's shadow) counts with the outer one.
      controls = controls.filter((element) => !composedAncestors(element).some((outer) => controls.includes(outer)));
      return controls.map((element, index) => ({ index, description: describe(element) }));
    },

    focusedControls() {
      const active = deepActive();
      if (!active) return [];
      const reached: number[] = [];
      controls.forEach((control, index) => {
        if (composedContains(control, active) || composedContains(active, control)) reached.push(index);
      });
      // Of a group of radios the keyboard enters the chosen one and moves with the arrows.
      const group = reached.map((index) => radioGroup(controls[index])).find((found) => found);
      if (group) controls.forEach((control, index) => radioGroup(control) === group && !reached.includes(index) && reached.push(index));
      return reached;
    },

    focusDescription() {
      const active = deepActive();
      return !active || active === document.body || active === document.documentElement ? 'body' : describe(active);
    },

    smallTargets(minimum) {
      probe.listControls();
      const small: string[] = [];
      for (const control of controls) {
        // A radio or checkbox is touched through the item that holds it and its label.
        const target = composedAncestors(control).find((node) => node.localName === 'ion-item') ?? control;
        const box = target.getBoundingClientRect();
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
        if (box.width < minimum - 0.5 || box.height < minimum - 0.5)
          small.push(`${describe(control)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      return small;
    },

    layoutFaults() {
      probe.listControls();
      const faults: string[] = [];
      const viewport = new DOMRect(0, 0, innerWidth, innerHeight);
      const content = allElements().filter(
        (element) => element.matches(CONTENT) && !hidden(element) && !element.closest('ion-ripple-effect'),
      );
      const texts = allElements().filter((element) => textRects(element).length > 0 && !hidden(element) && !screenReaderOnly(element));

      for (const control of controls) {
        control.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        const box = control.getBoundingClientRect();
        const side = outside(box, viewport);
        if (side && !(scrollsSideways(control) && !/top|bottom/.test(side)))
          faults.push(`${describe(control)} past the screen's ${side} edge`);
        const clipped = outside(box, clipRect(control), 2);
        if (clipped && !side) faults.push(`${describe(control)} cut at its ${clipped}`);
        const seen = visibleRect(control);
        if (!seen) continue;
        const hit = deepHit(seen.left + seen.width / 2, seen.top + seen.height / 2);
        const ownPart = hit && (composedContains(control, hit) || (composedContains(hit, control) && /^(ion-|label$)/.test(hit.localName)));
        if (hit && !ownPart && !passing(hit)) faults.push(`${describe(control)} covered by ${describe(hit)}`);
        for (const other of [...controls, ...content]) {
          if (other === control || composedContains(other, control) || composedContains(control, other) || passing(other)) continue;
          // A picture inside another control is that control's; the pair is seen from the control.
          if (controls.some((outer) => outer !== other && composedContains(outer, other))) continue;
          // Two controls that overlap are named once.
          if (controls.includes(other) && controls.indexOf(other) < controls.indexOf(control)) continue;
          const otherSeen = visibleRect(other);
          if (otherSeen && intersection(seen, otherSeen) > 4) faults.push(`${describe(control)} overlaps ${describe(other)}`);
        }
      }
      for (const element of texts) {
        element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        const clip = clipRect(element);
        for (const rect of textRects(element)) {
          const side = outside(rect, viewport);
          if (side && !(scrollsSideways(element) && !/top|bottom/.test(side))) {
            faults.push(`text ${describe(element)} past the screen's ${side} edge`);
            break;
          }
          const cut = outside(rect, clip, 2);
          if (cut) {
            faults.push(`text ${describe(element)} cut at its ${cut}`);
            break;
          }
        }
        const style = getComputedStyle(element);
        if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
          faults.push(`text ${describe(element)} cut short`);
      }
      return [...new Set(faults)];
    },

    stillShown() {
      return controls.flatMap((control, index) => (control.isConnected && !hidden(control) ? [index] : []));
    },

    dialogOpen() {
      return openDialogs().length > 0;
    },

    insideTopDialog() {
      const top = openDialogs().at(-1);
      return top ? controls.flatMap((control, index) => (composedContains(top, control) ? [index] : [])) : [];
    },

    rememberFocus() {
      remembered = deepActive();
    },

    restoreFocus() {
      if (remembered?.isConnected && remembered !== deepActive()) (remembered as HTMLElement).focus?.();
    },

    weakToggleTracks() {
      const weak: string[] = [];
      for (const toggle of allElements().filter((element) => element.localName === 'ion-toggle' && !hidden(element))) {
        const track = toggle.shadowRoot?.querySelector('.toggle-icon');
        if (!track) continue;
        const colour = parseColour(getComputedStyle(track).backgroundColor);
        const behind = backgroundBehind(track);
        const [r, g, b, a] = colour;
        const shown = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
        const ratio = contrast(shown, behind);
        if (ratio < 3) weak.push(`${describe(toggle)} track ${ratio.toFixed(2)}:1`);
      }
      return weak;
    },
  };
  window.tavexA11yProbe = probe;
}
