import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { MatchingFlow } from '../components/linking/matching/matching-flow';
import { MatchingPrintList } from '../components/linking/matching/matching-print-list';
import { ScreenTimers } from '../components/shared/timers/screen-timers';
import { EventsService } from '../services/core/events.service';
import { ItemDocument, ItemService } from '../services/linking/item.service';
import { formatLabel, isLabel } from '../services/linking/label-identifiers';
import { LabelsService, MatchingAnswer, MatchingRequest, ScenarioTemplate } from '../services/linking/labels.service';
import { RegistrationCodeService } from '../services/linking/registration-code.service';
import { SEGMENTED_REGEXP, SegmentedHistoryEntry, SegmentedService } from '../services/linking/segmented.service';
import { LoadingService } from '../services/shared/loading.service';
import { PopoverService } from '../services/shared/popover.service';
import { loadingServiceOver } from './tool-fakes';

export const STANDARD = { scenarioId: 'STANDARD_PRICE', scenarioName: 'Standard Price', itemCount: '1', type: 'PRICE' };
export const PROMO = { scenarioId: 'PROMO', scenarioName: 'Promo', itemCount: '1', type: 'PRICE' };
export const TRIO = { scenarioId: 'TRIO', scenarioName: 'Three Items', itemCount: '3', type: 'PRICE' };
export const table = (...scenarios: object[]): ScenarioTemplate[] => [{ labelType: 'HF', scenarios } as ScenarioTemplate];

/** A scenario lookup held open until the test answers it. */
export interface Lookup {
  labelId: string;
  resolve(entries: ScenarioTemplate[]): void;
  reject(error: unknown): void;
}

/** A send held open until the test answers it. */
export interface Send {
  matchings: MatchingRequest[];
  position: string;
  origin?: object;
  answer: Subject<MatchingAnswer | undefined>;
}

/**
 * The cloud, the store's items, the print list and the overlays as the matching screen
 * sees them, with what each received. A test changes the fields to steer the answers:
 * `autoScenarios` null holds each scenario lookup open in `lookups`; every send waits in
 * `sends` until `answer`.
 */
export class MatchingFakes {
  toasts: [string, string][] = [];
  lookups: Lookup[] = [];
  autoScenarios: ScenarioTemplate[] | null = table(STANDARD);
  sends: Send[] = [];
  queued: [MatchingRequest[], string][] = [];
  /** Links stored before their item check. */
  checkedLater: [MatchingRequest[], string][] = [];
  /** Labels whose queued link the screen took out again. */
  removed: string[] = [];
  /** What the item search fails with; it answers while unset. */
  searchFailure: unknown = undefined;
  stored: { position: string; matchings: MatchingRequest[] }[] = [];
  searches: [string, string][] = [];
  hits: ItemDocument[] = [{ id: 'ITEM-1', itemId: 'ITEM-1' }];
  printList: SegmentedHistoryEntry[] = [];
  popovers: { component: unknown; props?: Record<string, unknown>; css?: string }[] = [];
  /** What a popover shown does; its result is the popover's dismissal data. */
  onPopover: (component: unknown) => unknown = () => undefined;
  /** When the loading overlay is gone (after `dismiss`). */
  overlayGone: Promise<void> = Promise.resolve();

  readonly labels = {
    isLabel: (text: string) => isLabel(text),
    formatLabel: (text: string) => formatLabel(text),
    getScenariosStoreIdAndLabelId: (labelId: string) =>
      this.autoScenarios
        ? Promise.resolve(this.autoScenarios)
        : new Promise<ScenarioTemplate[]>((resolve, reject) => this.lookups.push({ labelId, resolve, reject })),
    matchAndRetry: (matchings: MatchingRequest[], position = '', origin?: object) =>
      defer(() => {
        const answer = new Subject<MatchingAnswer | undefined>();
        this.sends.push({ matchings, position, origin, answer });
        return answer;
      }),
    nextQueued: (skip: (batch: { position: string; matchings: MatchingRequest[] }) => boolean) => {
      const batch = this.stored.find((candidate) => !skip(candidate));
      return batch && { batch, origin: { storeId: 'S1', madeAt: this.stored.indexOf(batch) + 1 } };
    },
    queueMatchings: (matchings: MatchingRequest[], position = '', unchecked = false) => {
      (unchecked ? this.checkedLater : this.queued).push([matchings, position]);
      return { storeId: 'S1', madeAt: this.queued.length + this.checkedLater.length };
    },
    markChecked: () => undefined,
    countAsUnsent: () => undefined,
    saveMatchings: () => new Map(),
    removeFromMatchings: (record: MatchingRequest) => this.removed.push(record.labelId),
  };
  readonly items = {
    searchItems: (query: string, suffix: string): Observable<unknown> => {
      this.searches.push([query, suffix]);
      return this.searchFailure ? throwError(() => this.searchFailure) : of({ count: this.hits.length, values: this.hits });
    },
  };
  readonly segmented = {
    isSegLabel: (text: string) => SEGMENTED_REGEXP.test(text),
    addToHistory: (entry: SegmentedHistoryEntry) => this.printList.push(entry),
    getHistory: () => this.printList,
  };
  readonly popoverController = {
    create: async (options: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }) => {
      this.popovers.push({ component: options.component, props: options.componentProps, css: options.cssClass });
      let closed!: (detail: { data?: unknown }) => void;
      const dismissed = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
      return {
        present: async () => {
          closed({ data: this.onPopover(options.component) });
        },
        onDidDismiss: () => dismissed,
      };
    },
    preload: () => undefined,
  };
  readonly loadings = loadingServiceOver({
    create: async () => ({ present: async () => undefined, dismiss: () => this.overlayGone.then(() => true) }),
  });

  /** Ends a send the test held open: with an answer, with no receipt (`undefined`), or with an error. */
  answerSend(send: Send, result: MatchingAnswer | undefined | Error): void {
    if (result instanceof Error) {
      send.answer.error(result);
    } else {
      if (result !== undefined) {
        send.answer.next(result);
      }
      send.answer.complete();
    }
  }
}

/** An `ion-input` host with its inner input, on the page so that it can take the focus. */
function inputHost(): HTMLElement {
  const host = document.createElement('ion-input');
  host.appendChild(document.createElement('input'));
  document.body.appendChild(host);
  return host;
}

/**
 * The matching screen's flow on the fakes, without the component: its fields are plain
 * inputs on the page (the item slots shown while a label is entered or an item waits, as on
 * the screen), its notices go to `fakes.toasts`. For the specs of the flow and its helpers.
 */
export class MatchingFlowHarness {
  readonly flow: MatchingFlow;
  readonly notTaken: string[] = [];
  private destroyed = false;
  private readonly timers = new ScreenTimers();
  private readonly labelHost = inputHost();
  private readonly itemHosts: HTMLElement[] = [];

  constructor(
    readonly fakes: MatchingFakes,
    private readonly scannerMode = true,
  ) {
    const notify = (type: string, key: string) => void this.fakes.toasts.push([type, key]);
    const printList = new MatchingPrintList(
      fakes.segmented as unknown as SegmentedService,
      new EventsService(),
      fakes.popoverController as unknown as PopoverService,
    );
    this.flow = new MatchingFlow(
      {
        labels: fakes.labels as unknown as LabelsService,
        registrationCodes: new RegistrationCodeService(),
        items: fakes.items as unknown as ItemService,
        popovers: fakes.popoverController as unknown as PopoverService,
        loadings: fakes.loadings as LoadingService,
        printList,
      },
      {
        gone: () => this.destroyed,
        later: (ms, step) => this.timers.later(ms, step),
        notify,
        announce: async () => notify('success', 'message.matching.ok'),
        notTaken: (scans) => this.notTaken.push(...scans),
        fields: {
          label: () => this.labelHost,
          items: () => this.shownItems(),
          scannerMode: () => this.scannerMode,
          showLabel: (labelId) => (this.labelInput().value = labelId),
          waitingText: () => 'Loading label templates...',
        },
      },
    );
  }

  labelInput(): HTMLInputElement {
    return this.labelHost.querySelector('input') as HTMLInputElement;
  }

  itemInputs(): HTMLInputElement[] {
    return this.shownItems().map((host) => host.querySelector('input') as HTMLInputElement);
  }

  /** Store options as the screen applies them. */
  setOptions(options: { similarItemSelect: boolean; matchUnknownItems: boolean }): void {
    this.flow.delivery.options = { similarChoice: options.similarItemSelect, unknownAllowed: options.matchUnknownItems };
  }

  /** Lets the pending steps run: the timers due within `ms`, and every promise continuation. */
  async settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Types into the label field key by key, as the field reports it. */
  async typeLabel(text: string): Promise<void> {
    for (let end = 1; end <= text.length; end++) {
      this.labelInput().value = text.slice(0, end);
      this.flow.step.typed(text.slice(0, end));
      await this.settle();
    }
  }

  /** A whole label scan: its keys typed, then its Enter. */
  async scanLabel(text: string): Promise<void> {
    await this.typeLabel(text);
    this.flow.scans.label(text, 'keys');
    await this.settle();
  }

  /** A whole scan into item slot `position`: its keys typed, then its Enter. */
  async scanItem(position: number, text: string): Promise<void> {
    for (let end = 1; end <= text.length; end++) {
      this.flow.entry.itemTyped(position, text.slice(0, end));
      await this.settle();
    }
    this.flow.scans.item(position)(text, 'keys');
    await this.settle();
  }

  /** A label set by the screen, then each item scanned into its slot. */
  async enterLink(labelId: string, ...itemIds: string[]): Promise<void> {
    this.flow.setLabel(labelId);
    await this.settle();
    for (const [index, itemId] of itemIds.entries()) {
      await this.scanItem(index + 1, itemId);
    }
  }

  async answer(send: Send, result: MatchingAnswer | undefined | Error): Promise<void> {
    this.fakes.answerSend(send, result);
    await this.settle();
  }

  /** The screen goes, as the component's own end does. */
  destroy(): void {
    this.destroyed = true;
    this.flow.stop();
    this.timers.stop();
  }

  /** Takes the fields off the page. */
  remove(): void {
    this.labelHost.remove();
    this.itemHosts.forEach((host) => host.remove());
  }

  /** The item slots on screen: shown while a label is entered or an item waits in slot 1. */
  private shownItems(): HTMLElement[] {
    if (!this.flow.entry.link().labelId && !this.flow.quickMatching()) {
      return [];
    }
    const count = this.flow.entry.link().items.length;
    while (this.itemHosts.length < count) {
      this.itemHosts.push(inputHost());
    }
    return this.itemHosts.slice(0, count);
  }
}

/**
 * Gives each test of a spec a fresh flow over new fakes, on fake timers, with the flow's
 * log lines kept quiet; the flow is taken down after each test.
 */
export function freshHarnessEachTest(take: (fakes: MatchingFakes, harness: MatchingFlowHarness) => void): void {
  let harness: MatchingFlowHarness | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = new MatchingFakes();
    harness = new MatchingFlowHarness(fakes);
    take(fakes, harness);
  });

  afterEach(() => {
    harness?.destroy();
    harness?.remove();
    vi.useRealTimers();
  });
}
