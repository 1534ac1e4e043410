/*
 * Shows one item and lets its store fields be edited, saved and its labels flashed. The inputs
 * give the starting state; from then on the shown item is a signal that changes only after an
 * accepted save. Editing works on a deep copy: typed text is converted to the field's type and
 * written into the copy, while text that does not fit is only remembered as invalid. A save passes
 * the validity check, a comparison with the shown item and a confirmation before the request goes
 * out. Starting an edit must come first, because it makes the copy and clears the invalid marks of
 * the previous edit.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, input, signal, inject } from '@angular/core';
import { AlertService } from '../../../services/shared/alert.service';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { KeyboardControl } from '../../../platform/keyboard-control';
import { EventsService } from '../../../services/core/events.service';
import { ItemDocument, ItemService, StoreItemField } from '../../../services/linking/item.service';
import { LabelDocument, LabelsService } from '../../../services/linking/labels.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { ToastService, ToastType } from '../../../services/shared/toast.service';
import { FieldPathPipe } from '../field-path/field-path.pipe';
import { FieldErrorDirective } from '../../shared/field-error/field-error.directive';
import { stateColumns } from '../search-label/label-state';
import { OverlaySet } from '../search/overlay-set';
import { DetailHeaderComponent } from '../detail-header/detail-header.component';
import { PAGE_LOADERS } from '../../../app/navigation/page-loaders';
import { pushPage } from '../search/search-pages';
import {
  collapseBlanks,
  deepCopy,
  documentText,
  fitsFieldType,
  parseFieldText,
  readFieldValue,
  sortedValues,
  valueText,
  writeFieldPath,
} from './store-field-values';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';

/** A label of the item, with whether its id is a low-frequency id (which shows no status). */
export type ItemLabel = LabelDocument & { isLF?: boolean };

/**
 * Wider than an item document because an empty object stands in when no item was given.
 */
type ShownItem = ItemDocument | Record<string, unknown>;

/**
 * The detail of one item: its labels (flashed together, each opening its own detail)
 * and the store's editable fields, edited on a copy of the item and sent whole.
 */
@Component({
  selector: 'qum-search-items',
  imports: [DetailHeaderComponent, IonInput, IonSelect, IonSelectOption, TranslatePipe, FieldPathPipe, FieldErrorDirective],
  templateUrl: './search-items.component.html',
  styleUrl: './search-items.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchItemsComponent implements OnInit, OnDestroy {
  private readonly items = inject(ItemService);
  private readonly labelsService = inject(LabelsService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(PageStack);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Read once at initialisation; a later change of this input does not replace the item shown. The
   * labels and fields below are read anew at each use.
   */
  readonly item = input<ShownItem | undefined>(undefined);
  readonly labels = input<ItemLabel[] | undefined>(undefined);
  readonly fields = input<StoreItemField[] | undefined>(undefined);

  /** The item shown; after a save, the saved one. */
  readonly shownItem = signal<ShownItem>({});
  readonly isItemEditable = signal(false);
  readonly moreInfos = signal(false);
  /**
   * Written in place by the field updates and replaced by a new copy whenever editing starts.
   */
  editedItem: Record<string, unknown> = {};
  /** The value-list fields in new-value entry. */
  storeItemFieldsNewValues: string[] = [];
  /** Fields whose typed text does not fit their type; a save is refused while any is listed. */
  readonly invalidFields = new Set<string>();

  /**
   * Shown until the translation arrives, and kept if there is none.
   */
  flashMessage = 'Sending flash...';
  editMessage = 'Sending updated item...';

  private readonly overlays: OverlaySet;

  constructor() {
    const loadings = inject(LoadingService);
    const keyboard = inject(KeyboardControl);

    this.overlays = new OverlaySet(loadings, 'SearchItemsComponent');
    keyboard.allowOpenOnFocus();
    this.translated('message.flash.sending', (text) => (this.flashMessage = text));
    this.translated('message.item.edit.sending', (text) => (this.editMessage = text));
  }

  /**
   * Inputs have no values yet in the constructor, so the starting state is taken here. The
   * low-frequency mark is written onto the label objects that the input holds.
   */
  ngOnInit(): void {
    this.shownItem.set(this.item() ?? {});
    for (const label of this.labelList) {
      label.isLF = this.labelsService.isLowFrequencyLabel(label.labelId ?? '');
    }
  }

  /**
   * Closes overlays still open when the page goes away in the middle of a request.
   */
  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  /**
   * Anything but an array counts as no labels, and empty entries are dropped. The array is new at
   * each call but holds the same label objects, so marks set on them last.
   */
  get labelList(): ItemLabel[] {
    return Array.isArray(this.labels()) ? (this.labels() as ItemLabel[]).filter((label) => !!label) : [];
  }

  /**
   * Entries without a text id are dropped, as the id is the path to the value. The entries are the
   * input's own objects: a value list replaced on one of them is seen by the next call.
   */
  get fieldList(): StoreItemField[] {
    return Array.isArray(this.fields())
      ? (this.fields() as StoreItemField[]).filter((field) => !!field && typeof field.id === 'string')
      : [];
  }

  states(label: ItemLabel) {
    return stateColumns(label);
  }

  /**
   * An empty translation falls back to the id as well.
   */
  fieldName(field: StoreItemField): string {
    return field.translation ? field.translation : field.id;
  }

  /** The field's values in the order they are offered. */
  choices(field: StoreItemField): string[] {
    return sortedValues(field.availableValues ?? []).map((value) => valueText(value));
  }

  hasChoices(field: StoreItemField): boolean {
    return Array.isArray(field.availableValues) && field.availableValues.length > 0;
  }

  /**
   * Gives the last value that fitted: after 12 and then abc in a number field it still returns 12,
   * because the refused text is never written to the copy.
   */
  editedText(field: StoreItemField): string {
    return valueText(this.getStoreFieldValue(this.editedItem, field.id));
  }

  goBack(): void {
    void this.nav.pop();
  }

  updateMoreInfo(): void {
    this.moreInfos.update((open) => !open);
    console.log('SearchItemsComponent|updateMoreInfo|item: ', this.shownItem());
    this.changes.markForCheck();
  }

  async searchLabel(label: ItemLabel): Promise<void> {
    await pushPage(this.nav, PAGE_LOADERS.labelDetail, { searchLabel: label }, 'SearchItemsComponent|searchLabel');
  }

  // Store fields

  getStoreFieldValue(object: unknown, key: string | string[]): unknown {
    return readFieldValue(object, key);
  }

  /**
   * Converts the text before storing it, so a number field given 12 holds the number, not the
   * text. Text that does not fit leaves the object unchanged and marks the key, which blocks
   * saving until a fitting text for the same key removes the mark. A missing text is treated as
   * empty.
   */
  updateStoreFieldValue(object: Record<string, unknown>, field: StoreItemField, text: string | null | undefined, key: string): void {
    const input = parseFieldText(field, text ?? '');
    if (!input.valid) {
      this.invalidFields.add(key);
      return;
    }
    this.invalidFields.delete(key);
    if (!writeFieldPath(object, key, input.value)) {
      console.error('SearchItemsComponent|updateStoreFieldValue|field path not writable: ', key);
    }
  }

  addStoreItemFieldValue(fieldId: string): void {
    this.storeItemFieldsNewValues = [...this.storeItemFieldsNewValues, fieldId];
  }

  checkStoreItemFieldsNewValues(fieldId: string): boolean {
    return this.storeItemFieldsNewValues.includes(fieldId);
  }

  /**
   * Ends new-value entry for a text value: collapses its blanks, stores it and adds it to the
   * field's list. For example, "  x   y " is stored and listed as "x y".
   */
  removeStoreItemFieldValue(fieldId: string): void {
    const value = this.getStoreFieldValue(this.editedItem, fieldId);
    if (typeof value !== 'string') {
      return;
    }
    const cleaned = collapseBlanks(value);
    // Several fields may share an id. The first one decides the type, and each of them gets the
    // new value in its list.
    const fields = this.fieldList.filter((field) => field.id === fieldId);
    if (fields.length === 0) {
      throw new Error('Could not find fiels ' + fieldId);
    }
    // Checked before the update below, so a cleaned text that does not fit leaves the copy, the
    // invalid marks and new-value entry as they are.
    if (!parseFieldText(fields[0], cleaned).valid) {
      return;
    }
    this.updateStoreFieldValue(this.editedItem, fields[0], cleaned, fieldId);
    // Read back because storing may have changed the type. The list is searched for both the
    // stored value and its text, so neither form is added a second time.
    const stored = this.getStoreFieldValue(this.editedItem, fieldId);
    for (const field of fields) {
      const list = Array.isArray(field.availableValues) ? field.availableValues : [];
      if (!list.some((entry) => entry === stored || entry === cleaned)) {
        field.availableValues = sortedValues([...list, stored as string | number | boolean]);
      }
    }
    // Removes the id however often it was added.
    this.storeItemFieldsNewValues = this.storeItemFieldsNewValues.filter((id) => id !== fieldId);
    this.changes.markForCheck();
  }

  /** Puts each value-list field's current value into its list, so that the choice can show it. */
  initStoreFieldValue(): void {
    const item = this.shownItem();
    for (const field of this.fieldList) {
      if (!this.hasChoices(field)) {
        continue;
      }
      const value = this.getStoreFieldValue(item, field.id) as string | number | boolean;
      // A strict comparison, so calling this again adds nothing. A value the item lacks is added
      // as undefined, which gives the choice an entry for the empty state. The order does not
      // matter here, since the choices are sorted when read.
      if (!field.availableValues!.some((entry) => entry === value)) {
        field.availableValues = [...field.availableValues!, value];
      }
    }
    this.changes.markForCheck();
  }

  // Editing and saving

  actionEditItem(): void {
    // A deep copy, so that nested store values can be changed without touching the shown item,
    // which must survive a cancelled or refused save.
    this.editedItem = deepCopy(this.shownItem()) as Record<string, unknown>;
    this.invalidFields.clear();
    this.isItemEditable.set(true);
    this.moreInfos.set(true);
  }

  async actionSaveItem(): Promise<void> {
    // This has to come before the comparison. With 2 stored and abc typed, the copy still holds 2,
    // so the comparison would find no change and leave edit mode, dropping the typed text without
    // a notice.
    if (this.invalidFields.size > 0 || !this.editedFieldsFit()) {
      this.notify('error', 'message.item.edit.invalid');
      return;
    }
    // Compares contents rather than references, as the copy is a different object even when
    // nothing was edited.
    if (documentText(this.shownItem()) === documentText(this.editedItem)) {
      this.isItemEditable.set(false);
      return;
    }
    await this.presentAlertConfirm();
  }

  /**
   * Finishes once the question is on screen, not when it is answered. Cancel only leaves edit
   * mode: the edited copy stays behind unused until the next edit replaces it. Confirm starts the
   * save without waiting for it.
   */
  async presentAlertConfirm(): Promise<void> {
    const keys = [
      'search.alert.item.edit.title',
      'search.alert.item.edit.message',
      'search.alert.item.edit.cancel',
      'search.alert.item.edit.confirm',
    ];
    // The results come in the order of the keys, which the destructuring relies on. A text that
    // cannot be loaded comes back as its key, so the question still appears.
    const [header, message, cancel, confirm] = await Promise.all(keys.map((key) => this.text(key)));
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel', handler: () => this.isItemEditable.set(false) },
        { text: confirm, handler: () => void this.actionUpdateItem() },
      ],
    });
    await alert.present();
  }

  /**
   * Sends the edited item. Only a saved item is shown as the item: after a refusal the
   * page stays in edit mode with what was typed, and the item shown is the one before.
   */
  async actionUpdateItem(): Promise<void> {
    // A second copy, so that typing while the request runs changes neither what is sent nor what
    // is shown as saved afterwards.
    const saved = deepCopy(this.editedItem) as ShownItem;
    const overlay = await this.overlays.show({ message: this.editMessage });
    try {
      // Only the first answer counts. The default makes a request that completes without an answer
      // a success instead of an error.
      await firstValueFrom(this.items.batchItemEditableFields(saved as ItemDocument), { defaultValue: null });
    } catch (error) {
      console.error('SearchItemsComponent|actionUpdateItem|item not saved: ', loggableFailure(error));
      this.notify('error', 'message.item.edit.ko');
      // The overlay is closed before leaving, as the close at the end is not reached on this path.
      await overlay.close();
      return;
    }
    this.shownItem.set(saved);
    this.notify('success', 'message.item.edit.ok');
    this.isItemEditable.set(false);
    // Published only after the save was accepted, so listeners never receive values that were
    // refused.
    this.events.publish('items:update', saved as ItemDocument);
    await overlay.close();
  }

  /**
   * Sends all labels in one request, an empty list included. Success and refusal both continue to
   * the close at the end, so the overlay does not stay open.
   */
  async actionFlash(): Promise<void> {
    const overlay = await this.overlays.show({ message: this.flashMessage });
    try {
      await firstValueFrom(this.items.sendFlashing(this.labelList), { defaultValue: null });
      this.notify('success', 'message.flash.ok');
    } catch (error) {
      console.error('SearchItemsComponent|actionFlash|flash refused: ', loggableFailure(error));
      this.notify('error', 'message.flash.ko');
    }
    await overlay.close();
  }

  /** The changed fields hold values of their type. */
  private editedFieldsFit(): boolean {
    return this.fieldList.every((field) => {
      const edited = this.getStoreFieldValue(this.editedItem, field.id);
      // An untouched value passes even if it does not fit its type. An item that arrived with a
      // text in a number field can therefore still be saved after an edit of another field.
      return edited === this.getStoreFieldValue(this.shownItem(), field.id) || fitsFieldType(field, edited);
    });
  }

  /**
   * A missing translation comes back as the key itself; it is ignored so that the default text
   * stays.
   */
  private translated(key: string, use: (text: string) => void): void {
    this.translate.get(key).subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== '' && text !== key) {
        use(text);
      }
    });
  }

  private async text(key: string): Promise<string> {
    try {
      const text: unknown = await firstValueFrom(this.translate.get(key));
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  }

  /**
   * Not awaited: a notice that fails to appear is logged and does not hold up or break the save or
   * flash that reports it.
   */
  private notify(type: ToastType, key: string): void {
    this.toast.present(type, key).catch((error: unknown) => console.error('SearchItemsComponent|notify|notice not shown: ', key, error));
  }
}
