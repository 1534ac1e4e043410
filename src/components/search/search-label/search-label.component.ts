/*
 * Shows one label record and carries out the actions taken on it. At start it tidies the record's
 * links and works out the label's kind; opening the more-info rows then loads the templates and
 * offers the scenarios that fit the item count. A chosen scenario becomes a working link, which is
 * checked, sent, and reflected in the record's scenario name, with the former name restored on a
 * refusal. Requests started by an action run under a loader, and their outcome is told by a toast,
 * or by the page that opens. Destroying the component closes its loaders and stops late answers
 * from touching the screen.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, input, signal, inject } from '@angular/core';
import { AlertService } from '../../../services/shared/alert.service';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';

import { EventsService } from '../../../services/core/events.service';
import { ItemService } from '../../../services/linking/item.service';
import { LabelDocument, LabelPage, LabelsService, MatchingRequest, MatchingRequestItem } from '../../../services/linking/labels.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { SegmentedService, printFailure, PRINT_TOAST_KEYS } from '../../../services/linking/segmented.service';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { withoutBlanks } from '../../linking/matching/current-matching';
import { ItemDetailFinder, ItemEntry } from '../search/item-detail-finder';
import { OverlaySet } from '../search/overlay-set';
import { DetailHeaderComponent } from '../detail-header/detail-header.component';
import { PAGE_LOADERS } from '../../../app/navigation/page-loaders';
import { pushPage } from '../search/search-pages';
import { stateColumns } from './label-state';
import { ScenarioEntry, blankScenario, chooseScenario, fittingScenarios } from './scenario-offer';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';

/** The loader texts, read once; the scenario change shows its English text until the translation arrives. */
const LOADER_KEYS = {
  loading: 'message.search.loading',
  flash: 'message.flash.sending',
  refresh: 'message.refresh.sending',
  unmatching: 'message.unmatching.sending',
  matching: 'message.matching.sending',
} as const;

/** The working link of a scenario change. */
export interface WorkingMatching {
  /**
   * Empty until a scenario is chosen and again after a successful send; a save is refused while it
   * is empty.
   */
  labelId: string;
  /**
   * The index in this list becomes the position sent for the item.
   */
  items: { itemId?: string }[];
  /**
   * Its scenarioId is what gets sent, and its scenarioName is what the label record shows
   * afterwards.
   */
  display: ScenarioEntry;
}

/** A page of a label as the pages screen receives it: every field received, and the picture's address. */
export type ShownLabelPage = LabelPage & { _url: string; [field: string]: unknown };

/**
 * The detail of one label: its state, the buttons that suit its kind, the more-info rows
 * with the scenario change, and the items linked to it. It works on the record it is
 * given and changes that record in place.
 */
@Component({
  selector: 'qum-search-label',
  imports: [DetailHeaderComponent, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './search-label.component.html',
  styleUrl: './search-label.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchLabelComponent implements OnInit, OnDestroy {
  private readonly labels = inject(LabelsService);
  private readonly items = inject(ItemService);
  private readonly segmented = inject(SegmentedService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(PageStack);
  /**
   * Needed because the component is OnPush and the label record and currentMatching are changed in
   * place, which no signal reports.
   */
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * A required input cannot be read in the constructor, so work on the label starts in ngOnInit.
   */
  readonly label = input.required<LabelDocument>();

  readonly isQorn = signal(false);
  readonly isSegmented = signal(false);
  readonly moreInfos = signal(false);
  /**
   * The fitting scenarios from the latest template load, in template order.
   */
  readonly selectedDisplay = signal<ScenarioEntry[]>([]);
  readonly isTemplateChange = signal(false);
  currentMatching: WorkingMatching = { labelId: '', items: [], display: blankScenario() };
  /**
   * True from the start of a send until its answer, so that a second send cannot overlap the
   * first.
   */
  inMatching = false;

  readonly loaderTexts: Record<keyof typeof LOADER_KEYS, string> = {
    loading: 'Loading...',
    flash: 'Sending flash...',
    refresh: 'Sending refresh...',
    unmatching: 'Sending unmatching...',
    matching: 'Sending matchings...',
  };

  /**
   * Two entries are the same when id and item count are strictly equal. The count's type matters:
   * the blank entry's number 1 never equals the text "1". A null on either side matches nothing,
   * not even another null.
   */
  readonly compareScenarios = (a: ScenarioEntry | null, b: ScenarioEntry | null): boolean =>
    !!a && !!b && a.scenarioId === b.scenarioId && a.itemCount === b.itemCount;

  private readonly overlays: OverlaySet;
  private readonly finder: ItemDetailFinder;
  /**
   * Read after waits, to tell whether the page was left in the meantime.
   */
  private destroyed = false;

  constructor() {
    const loadings = inject(LoadingService);

    this.overlays = new OverlaySet(loadings, 'SearchLabelComponent');
    this.finder = new ItemDetailFinder(this.items, this.labels, 'SearchLabelComponent');
    for (const [name, key] of Object.entries(LOADER_KEYS) as [keyof typeof LOADER_KEYS, string][]) {
      this.translate.get(key).subscribe((text: unknown) => {
        // ngx-translate answers with the key itself when a translation is missing; the English
        // text is then kept.
        if (typeof text === 'string' && text !== '' && text !== key) {
          this.loaderTexts[name] = text;
        }
      });
    }
  }

  ngOnInit(): void {
    const label = this.label();
    // The cleaned list replaces the one on the record itself, so anyone else holding the record
    // sees it too. [null, I-1] becomes [I-1], which moves I-1 to position 0.
    if (label.matching && Array.isArray(label.matching.items)) {
      label.matching.items = label.matching.items.filter((entry) => !!entry && typeof entry === 'object');
    }
    this.isQorn.set(this.labels.isQorn(label.labelId));
    // Segmented is only asked for when the label is not Qorn, so both flags are never true
    // together.
    if (!this.isQorn()) {
      this.isSegmented.set(this.segmented.isSegLabel(label.labelId));
    }
    if (this.isSegmented() || this.isQorn()) {
      this.moreInfos.set(true);
    }
  }

  ngOnDestroy(): void {
    // Set before the loaders close, so that code resuming from a wait already sees it.
    this.destroyed = true;
    this.overlays.closeAll();
  }

  // What the screen shows

  get states() {
    return stateColumns(this.label());
  }

  /**
   * The entries are the record's own objects, not copies; copy them before changing anything.
   */
  get linkedItems(): ItemEntry[] {
    return (this.label().matching?.items ?? []).filter((entry): entry is NonNullable<typeof entry> => !!entry) as ItemEntry[];
  }

  /** The number of items of the label's link; none without a link. */
  private itemCount(): number | null {
    // Null and 0 differ: without a link no scenario is offered at all, while a link without items
    // looks for scenarios whose count is "0".
    const matching = this.label().matching;
    return matching ? (matching.items ?? []).filter((entry) => !!entry).length : null;
  }

  goBack(): void {
    void this.nav.pop();
  }

  // Scenario change

  updateMoreInfo(): void {
    const load = this.labels.getScenariosStoreIdAndLabelId(this.label().labelId);
    this.moreInfos.update((open) => !open);
    this.changes.markForCheck();
    // The failure handler is passed as the second argument of then, so it covers the loading alone
    // and not an error thrown inside offerScenarios.
    load.then(
      (templates) => this.offerScenarios(templates),
      (error: unknown) => {
        // A 401 gets its own notice; any other failure is reported as templates not found.
        const status = (error as { status?: unknown })?.status;
        console.error('SearchLabelComponent|updateMoreInfo|templates not read: ', loggableFailure(error));
        this.notify('error', status === 401 ? 'message.template.unauthorize' : 'message.template.notfound');
      },
    );
  }

  changeTemplateActivation(): void {
    this.isTemplateChange.update((on) => !on);
  }

  actionChangeTemplate(entry: ScenarioEntry | null | undefined): void {
    if (!entry) {
      return;
    }
    // The items are copied because a successful send empties the ids of the working items; without
    // the copies the label would lose its linked ids on screen.
    this.currentMatching = {
      labelId: this.label().labelId,
      display: entry,
      items: this.linkedItems.map((item) => ({ ...item })),
    };
  }

  saveTemplateChange(): void {
    this.isTemplateChange.update((on) => !on);
    const scenario = this.label().matching?.scenario;
    const previousName = scenario?.name;
    // When the check refuses, nothing was sent and the record keeps its name. The former name is
    // handed over as a closure, for a failure that arrives later.
    if (!this.saveAssoc(() => this.restoreScenarioName(previousName))) {
      return;
    }
    if (scenario) {
      // Written without waiting for the answer. sendMatching pauses at its loader before the
      // request goes out, so a failure can only restore the old name after this line has run.
      scenario.name = this.currentMatching.display.scenarioName;
      this.changes.markForCheck();
    }
  }

  /** The check before a scenario change is sent; true when it was sent. */
  saveAssoc(onFailure: () => void = () => undefined): boolean {
    const working = this.currentMatching;
    const first = working.items[0];
    // Catches a label code scanned in the place of the first item. Blanks are ignored, so "A1B2
    // C3D4" and " A1B2C3D4" count as the same code.
    if (working.labelId && first && withoutBlanks(first.itemId ?? '') === withoutBlanks(working.labelId)) {
      this.notify('error', 'message.form.doublescan');
      return false;
    }
    // Holds for an empty list too, so a link without items passes as long as label and scenario
    // are set.
    const itemsFilled = working.items.every((item) => typeof item.itemId === 'string' && item.itemId.trim() !== '');
    if (working.labelId && itemsFilled && working.display.scenarioId) {
      // Not awaited: the caller goes on before the answer is known, and learns of a refusal only
      // through onFailure.
      void this.sendMatching(onFailure);
      return true;
    }
    this.notify('error', 'message.form.ko');
    return false;
  }

  async sendMatching(onFailure: () => void = () => undefined): Promise<void> {
    if (this.inMatching) {
      return;
    }
    // Set before the first await; set any later, a second tap could get through while the loader
    // opens.
    this.inMatching = true;
    const overlay = await this.overlays.show({ message: this.loaderTexts.matching });
    const working = this.currentMatching;
    const items: MatchingRequestItem[] = [];
    // An item without an id is skipped but still uses up its position: ids A, empty, B are sent at
    // positions 0 and 2.
    working.items.forEach((item, index) => {
      const itemId = withoutBlanks(item.itemId ?? '');
      if (itemId) {
        items.push({ position: index, itemId, extended: {} });
      }
    });
    const body: MatchingRequest[] = [{ labelId: withoutBlanks(working.labelId), scenarioId: working.display.scenarioId, items }];
    // A label without a location is sent with an empty position.
    const position = this.label().location?.locationId ?? '';
    try {
      // The default value makes an answer that completes without a value count as success;
      // firstValueFrom would otherwise reject.
      await firstValueFrom(this.labels.sendMatchings(body, position), { defaultValue: null });
      // Empties the working link, so that another save needs a new choice. The display is kept.
      working.labelId = '';
      working.items.forEach((item) => (item.itemId = ''));
      this.notify('success', 'message.matching.ok');
    } catch (error) {
      console.error('SearchLabelComponent|sendMatching|scenario change refused: ', loggableFailure(error), body);
      onFailure();
      this.notify('error', 'message.matching.ko');
    }
    this.inMatching = false;
    // Out of change mode while still behind the overlay, so that a tap made as it goes is not undone.
    this.isTemplateChange.set(false);
    await overlay.close();
  }

  // Label actions

  async actionFlash(): Promise<void> {
    // The label id is read when the request is made, after the loader has opened.
    await this.run(this.loaderTexts.flash, () => this.labels.sendFlashing(this.label().labelId), 'message.flash');
  }

  async actionRefresh(): Promise<void> {
    await this.run(this.loaderTexts.refresh, () => this.labels.sendRefresh([this.label().labelId]), 'message.refresh');
  }

  async presentAlertConfirm(): Promise<void> {
    const keys = [
      'search.alert.label.unmatching.title',
      'search.alert.label.unmatching.message',
      'search.alert.label.unmatching.cancel',
      'search.alert.label.unmatching.confirm',
    ];
    // Promise.all keeps the order of the keys, so the names here must stay in the same order as
    // the list above.
    const [header, message, cancel, confirm] = await Promise.all(keys.map((key) => this.text(key)));
    // The confirm handler returns nothing and does not wait for the unlink, so the alert closes at
    // once and the loader takes over.
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, handler: () => void this.actionUnmatching() },
      ],
    });
    await alert.present();
  }

  async actionUnmatching(): Promise<void> {
    const overlay = await this.overlays.show({ message: this.loaderTexts.unmatching });
    try {
      // The call stands inside the try because sendUnmatching may throw straight away as well as
      // fail through its observable.
      await firstValueFrom(this.labels.sendUnmatching(this.label().labelId), { defaultValue: null });
    } catch (error) {
      console.error('SearchLabelComponent|actionUnmatching|unlink failed: ', loggableFailure(error));
      this.notify('error', 'message.unmatching.ko');
      await overlay.close();
      return;
    }
    this.events.publish('search:clear');
    this.notify('success', 'message.unmatching.ok');
    await overlay.close();
    // If the page was left during the waits, a pop here could close a different page.
    if (!this.destroyed) {
      // The label is already unlinked by now, so a page that does not close is only logged.
      await this.nav.pop().catch((error: unknown) => console.error('SearchLabelComponent|actionUnmatching|page not closed: ', error));
    }
  }

  async actionLabelPages(): Promise<void> {
    const overlay = await this.overlays.show({ message: this.loaderTexts.loading });
    const label = this.label();
    let labelPages: ShownLabelPage[];
    try {
      // A label with lanex reads its pictures by device, and each layer brings its own address.
      // For the others the address is built from the picture's text: "/9j/AAAA" gives
      // "data:image/jpeg;base64, /9j/AAAA".
      if (label.lanex) {
        const answer = await firstValueFrom(this.labels.getLabelPagesByLabelIdAndDeviceId(label.lanex.deviceId ?? '', label.labelId));
        labelPages = listOf(answer?.layers).map((layer) => ({ ...(layer as LabelPage), _url: String(layer.url) }));
      } else {
        const answer = await firstValueFrom(this.labels.getLabelPagesByLabelId(label.labelId));
        labelPages = listOf(answer?.pages).map((page) => ({ ...page, _url: 'data:image/jpeg;base64, ' + page.image }));
      }
    } catch (error) {
      console.error('SearchLabelComponent|actionLabelPages|pages not read: ', loggableFailure(error));
      this.notify('error', 'message.label.pages.ko');
      await overlay.close();
      return;
    }
    // The loader stays until the page has been pushed, which keeps the label covered during the
    // change.
    await pushPage(this.nav, PAGE_LOADERS.labelPages, { labelId: label.labelId, labelPages }, 'SearchLabelComponent|actionLabelPages');
    await overlay.close();
  }

  async actionPrintSticker(): Promise<void> {
    // The sticker is printed for the first linked item alone; without one the method ends with no
    // loader and no notice.
    const itemId = this.linkedItems[0]?.itemId;
    if (!itemId) {
      return;
    }
    const overlay = await this.overlays.show({});
    try {
      const answer = await firstValueFrom(this.segmented.printStickerByItemId(itemId), { defaultValue: undefined });
      console.log('SearchLabelComponent|actionPrintSticker|res', answer);
      this.notify('success', PRINT_TOAST_KEYS.success);
    } catch (error) {
      console.error('SearchLabelComponent|actionPrintSticker|err', loggableFailure(error));
      // The kind of failure picks the notice, so a store without a printer is told apart from
      // other failures.
      this.notify('error', PRINT_TOAST_KEYS[printFailure(error)]);
    }
    await overlay.close();
  }

  /** A tap on a linked item: its detail, with the labels that show it. */
  async searchItem(entry: ItemEntry): Promise<void> {
    const overlay = await this.overlays.show({ message: this.loaderTexts.loading });
    let target;
    try {
      target = await this.finder.find(entry);
    } catch (error) {
      // The finder's error may wrap the real one in its cause; the log prefers that one.
      console.error('SearchLabelComponent|searchItem|item not found: ', loggableFailure((error as { cause?: unknown }).cause ?? error));
      this.notify('error', 'message.search.ko');
      await overlay.close();
      return;
    }
    let fields: unknown[];
    try {
      // Both the item and the editable fields must be read before the page opens. A null answer
      // counts as no fields, while a failed read stops here with a notice.
      fields = (await firstValueFrom(this.items.getEditableFields())) ?? [];
    } catch (error) {
      console.error('SearchLabelComponent|searchItem|editable fields not read: ', loggableFailure(error));
      this.notify('error', 'message.search.ko');
      await overlay.close();
      return;
    }
    await pushPage(
      this.nav,
      PAGE_LOADERS.itemDetail,
      { item: target.item, labels: target.labels, storeItemFields: fields },
      'SearchLabelComponent|goToSearchItem',
    );
    await overlay.close();
  }

  // Internals

  private offerScenarios(templates: unknown): void {
    // An answer that arrives after the page was left must not raise a notice on another page.
    if (this.destroyed) {
      return;
    }
    const count = this.itemCount();
    const offered = fittingScenarios(Array.isArray(templates) ? templates : [], count);
    this.selectedDisplay.set(offered);
    if (offered.length === 0) {
      this.currentMatching.display = blankScenario();
      this.notify('error', 'message.template.notfound');
    } else if (offered.length > 1) {
      // For a label with one item and STANDARD_PRICE and PROMOTION on offer, the label's own
      // scenario wins when it is among them; failing that, an earlier choice is kept, and then
      // STANDARD_PRICE is taken. The count cannot be null here, since a null count offers nothing.
      this.currentMatching.display = chooseScenario(
        offered,
        this.currentMatching.display,
        count ?? 0,
        this.label().matching?.scenario?.scenarioId,
      );
    }
    this.changes.markForCheck();
  }

  /**
   * An undefined name is written back as well, so a scenario that had no name ends up without one
   * again.
   */
  private restoreScenarioName(name: string | undefined): void {
    const scenario = this.label().matching?.scenario;
    if (scenario) {
      scenario.name = name;
      this.changes.markForCheck();
    }
  }

  /** One request under a loader; "<prefix>.ok" or "<prefix>.ko" tells how it went. */
  private async run(message: string, request: () => Observable<unknown>, prefix: string): Promise<void> {
    // The request comes as a function so that it starts only once the loader is shown, and inside
    // the try, where an error thrown while building it also ends in the ".ko" notice.
    const overlay = await this.overlays.show({ message });
    try {
      await firstValueFrom(request(), { defaultValue: null });
      this.notify('success', prefix + '.ok');
    } catch (error) {
      console.error('SearchLabelComponent|' + prefix + '|request failed: ', loggableFailure(error));
      this.notify('error', prefix + '.ko');
    }
    await overlay.close();
  }

  /**
   * Falls back to the key, so one missing text cannot keep the confirmation from opening.
   */
  private async text(key: string): Promise<string> {
    try {
      const text: unknown = await firstValueFrom(this.translate.get(key));
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  }

  private notify(type: ToastType, key: string): void {
    // Nobody waits for the toast, so its failure is caught here; it would otherwise surface as an
    // unhandled rejection.
    this.toast.present(type, key).catch((error: unknown) => console.error('SearchLabelComponent|notify|notice not shown: ', key, error));
  }
}

/**
 * Entries that are not objects are dropped, because the callers read fields from each one.
 * Anything but an array gives an empty list, and the pages screen then opens without pages.
 */
function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter((entry) => !!entry && typeof entry === 'object') : [];
}
