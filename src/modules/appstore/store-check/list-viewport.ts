import { signal } from '@angular/core';

/** What scrolls a list: Ionic's content gives its scroll element on request. */
export interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/** The part of a list its scroller shows, in pixels from the list's first row. */
export interface ListView {
  top: number;
  height: number;
}

/**
 * Follows a list's scroller: where the visible part lies over the list (at most once a
 * frame), and the heights of the rows drawn. Rows carry their key in `data-row-key`.
 */
export class ListViewport {
  readonly view = signal<ListView>({ top: 0, height: 0 });

  private host?: ScrollHost;
  private scroller?: HTMLElement;
  private list?: HTMLElement;
  private frame = 0;
  private resizes?: ResizeObserver;
  private readonly onScroll = (): void => {
    if (this.frame === 0) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.update();
      });
    }
  };

  /** Follows `host`'s scroller over `list`; again after either changed, else only re-reads. */
  async attach(host: ScrollHost | undefined, list: HTMLElement | undefined): Promise<void> {
    this.list = list;
    if (host !== this.host) {
      this.release();
      this.host = host;
      const scroller = await host?.getScrollElement();
      if (!scroller || host !== this.host) {
        return;
      }
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        this.resizes = new ResizeObserver(this.onScroll);
        this.resizes.observe(scroller);
      }
    }
    this.update();
  }

  detach(): void {
    this.release();
    this.host = undefined;
    this.list = undefined;
  }

  /** Hands each drawn row's height to `measure`; true when any of them said it changed. */
  measureRows(measure: (key: string, height: number) => boolean): boolean {
    let changed = false;
    this.list?.querySelectorAll<HTMLElement>('[data-row-key]').forEach((row) => {
      changed = measure(row.dataset['rowKey'] ?? '', row.getBoundingClientRect().height) || changed;
    });
    return changed;
  }

  private update(): void {
    if (!this.scroller || !this.list) {
      return;
    }
    const top = Math.round(this.scroller.getBoundingClientRect().top - this.list.getBoundingClientRect().top);
    const height = this.scroller.clientHeight;
    const view = this.view();
    if (view.top !== top || view.height !== height) {
      this.view.set({ top, height });
    }
  }

  private release(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.resizes = undefined;
    this.scroller = undefined;
    if (this.frame !== 0) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
  }
}
