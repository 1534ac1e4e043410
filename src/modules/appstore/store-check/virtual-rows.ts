import { computed, signal, type Signal } from '@angular/core';

import { ListViewport, type ScrollHost } from './list-viewport';
import { VisibleWindow, type WindowRange } from './visible-window';

/** The rows of a long list to draw now, with the room the others take above and below. */
export interface DrawnRows<T> extends WindowRange {
  items: T[];
}

/**
 * A virtual list over Ionic's content: of `items`, only the rows in or near the visible
 * part are drawn, so the page's nodes stay bounded whatever the list's length. The
 * template draws `rows().items`, puts `before` and `after` as room around them, marks each
 * row with `data-row-key`, and calls `drawn` after each drawing.
 */
export class VirtualRows<T> {
  private readonly window = new VisibleWindow();
  private readonly viewport = new ListViewport();
  /** Bumped when a drawn row's height changed. */
  private readonly measured = signal(0);

  /** The rows' keys, taken again only when the list changes (not at each scroll). */
  private readonly keys = computed(() => this.items().map(this.key));

  readonly rows: Signal<DrawnRows<T>> = computed(() => {
    this.measured();
    const view = this.viewport.view();
    const items = this.items();
    const range = this.window.range(this.keys(), view.top, view.height);
    return { ...range, items: items.slice(range.start, range.end) };
  });

  constructor(
    private readonly items: Signal<T[]>,
    private readonly key: (item: T) => string,
  ) {}

  /** After a drawing: follows the scroller and keeps the drawn rows' heights. */
  drawn(host: ScrollHost | undefined, list: HTMLElement | undefined): void {
    void this.viewport.attach(host, list);
    if (this.viewport.measureRows((key, height) => this.window.measure(key, height))) {
      this.measured.update((version) => version + 1);
    }
  }

  detach(): void {
    this.viewport.detach();
  }
}
