import { Injectable, Signal, signal } from '@angular/core';

/** What a tab root does when its tab is selected and when another one is. */
export interface TabRootSteps {
  /** The root is about to be shown: its tab was selected (tap, code or start-up). */
  enter(): void;
  /** The root is no longer shown: another tab was selected, or a page covers it. */
  leave(): void;
}

/** A tab root's registration, returned by `TabSwitchService.watch`. */
export interface TabRootWatch {
  /** The root's own navigation stack shows it again (its `ionViewWillEnter`). */
  pageShown(): void;
  /** A page was pushed over the root in its own stack (its `ionViewDidLeave`). */
  pageCovered(): void;
  /** Ends the registration (the root's `ngOnDestroy`); an entered root is left first. */
  stop(): void;
}

interface Registration {
  tab: string;
  steps: TabRootSteps;
  covered: boolean;
  entered: boolean;
}

/**
 * Tells each tab root when it is shown and when it is not.
 *
 * The tab set reports its switches only to the component that holds it (as Angular
 * outputs, not as DOM events), so the roots inside each tab's own navigation stack
 * would never hear of them. The tab frame passes every switch on here with `select`;
 * a root registers once with `watch`:
 *
 * ```ts
 * ngAfterViewInit() { this.tab = this.tabSwitches.watch('unmatching', { enter: () => ..., leave: () => ... }); }
 * ionViewWillEnter() { this.tab?.pageShown(); }
 * ionViewDidLeave() { this.tab?.pageCovered(); }
 * ngOnDestroy() { this.tab?.stop(); }
 * ```
 *
 * A root is entered while its tab is the selected one and no page of its stack covers
 * it; `enter` and `leave` run once per change, never twice in a row, so a tap that
 * selects the tab that is already selected changes nothing. A root that registers while
 * its tab is already selected (at start-up the tab set selects its first tab before the
 * roots are built) is entered at once. On each switch the roots being left leave before
 * the root being shown enters.
 */
@Injectable({ providedIn: 'root' })
export class TabSwitchService {
  private readonly current = signal<string | undefined>(undefined);
  private readonly registrations = new Set<Registration>();

  /** The selected tab's name; undefined before the frame has selected one. */
  readonly selected: Signal<string | undefined> = this.current.asReadonly();

  /** The tab frame reports that a tab is being (or has been) selected; repeats are ignored. */
  select(tab: string | undefined): void {
    if (!tab || tab === this.current()) {
      return;
    }
    this.current.set(tab);
    this.apply();
  }

  /** A new tab frame starts without a selected tab (the old one's roots are gone). */
  reset(): void {
    this.current.set(undefined);
    this.apply();
  }

  watch(tab: string, steps: TabRootSteps): TabRootWatch {
    const registration: Registration = { tab, steps, covered: false, entered: false };
    this.registrations.add(registration);
    this.update(registration);
    return {
      pageShown: () => {
        registration.covered = false;
        this.update(registration);
      },
      pageCovered: () => {
        registration.covered = true;
        this.update(registration);
      },
      stop: () => {
        registration.covered = true;
        this.update(registration);
        this.registrations.delete(registration);
      },
    };
  }

  private apply(): void {
    const all = [...this.registrations];
    // Leaving first: what the old tab held (scan inputs, polls) is let go before the new one takes its own.
    all.filter((registration) => !this.shown(registration)).forEach((registration) => this.update(registration));
    all.filter((registration) => this.shown(registration)).forEach((registration) => this.update(registration));
  }

  private shown(registration: Registration): boolean {
    return this.registrations.has(registration) && !registration.covered && registration.tab === this.current();
  }

  private update(registration: Registration): void {
    const shown = this.shown(registration);
    if (shown === registration.entered) {
      return;
    }
    registration.entered = shown;
    try {
      if (shown) {
        registration.steps.enter();
      } else {
        registration.steps.leave();
      }
    } catch (error) {
      console.error('TabSwitchService|update|' + registration.tab + (shown ? ' enter' : ' leave') + ' failed: ', error);
    }
  }
}
