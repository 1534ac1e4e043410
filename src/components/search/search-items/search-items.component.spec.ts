/*
 * Runs the item detail against fakes that record instead of act: saves, notices, alert buttons and
 * the count of open loading overlays land in variables that a fresh setup resets before each test.
 * Those fakes read the variables when they are called, so a test can change the answer of a save
 * after the component exists. Edits go through the component's own methods rather than the page's
 * inputs, and a confirmed save is driven by calling the captured alert button. The checks then
 * compare what was sent, what is shown, what was published and whether the overlays closed again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertService } from '../../../services/shared/alert.service';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { FakeKeyboardControl } from '../../../platform/fake-keyboard-control';
import { KeyboardControl } from '../../../platform/keyboard-control';
import { EventsService } from '../../../services/core/events.service';
import { ItemDocument, ItemService, StoreItemField } from '../../../services/linking/item.service';
import { LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { SearchItemsComponent } from './search-items.component';
import { PageStack } from '../../../services/core/page-stack';
import { EventScope } from '../../../services/core/event-scope';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

/**
 * The value list is out of order on purpose, so that the sorting shows in the expected choices.
 * The other two fields have no list and cover the number and boolean conversions.
 */
const FIELDS: StoreItemField[] = [
  { id: 'store.aisle', type: 'string', translation: 'Aisle', availableValues: ['b', 'a', '10', '9'] },
  { id: 'store.facings', type: 'number' },
  { id: 'store.organic', type: 'boolean' },
];

describe('SearchItemsComponent', () => {
  let fixture: ComponentFixture<SearchItemsComponent>;
  let component: SearchItemsComponent;
  let events: EventsService;
  let toasts: [string, string][];
  let saves: ItemDocument[];
  let saveAnswer: () => Observable<unknown>;
  let openOverlays: number;
  let published: unknown[];
  let alertButtons: { text: string; handler?: () => void }[];

  beforeEach(() => {
    events = new EventsService();
    toasts = [];
    saves = [];
    // The default answer accepts the save; a test replaces this function to have it refused.
    saveAnswer = () => of({ correlationId: 'c-1' });
    openOverlays = 0;
    published = [];
    alertButtons = [];
    // The subscription goes to the same instance that is provided below, so what the component
    // publishes arrives in this list.
    events.subscribe('items:update', (item: unknown) => published.push(item), new EventScope());
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: events },
        {
          provide: ItemService,
          useValue: {
            // The item is cloned at the moment of the call, so later changes to the object cannot
            // alter what the test sees as sent.
            batchItemEditableFields: (item: ItemDocument) => {
              saves.push(structuredClone(item));
              return saveAnswer();
            },
            sendFlashing: () => of({}),
          },
        },
        { provide: LabelsService, useValue: { isLowFrequencyLabel: (id: string) => /^\d{20}$/.test(id) } },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        {
          provide: AlertService,
          useValue: {
            // No dialog opens here. The buttons are kept, and a test answers the question by
            // calling a handler itself.
            create: async (options: { buttons: { text: string; handler?: () => void }[] }) => {
              alertButtons = options.buttons;
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: LoadingService,
          useValue: loadingServiceOver({
            // Presenting adds one and dismissing takes one away, so a count of 0 after an action
            // means that each overlay shown was also closed.
            create: async () => ({
              present: async () => void (openOverlays += 1),
              dismiss: async () => {
                openOverlays -= 1;
                return true;
              },
            }),
          }),
        },
        { provide: PageStack, useValue: { push: vi.fn(async () => true), pop: vi.fn(async () => true) } },
        { provide: KeyboardControl, useValue: new FakeKeyboardControl() },
      ],
    });
  });

  afterEach(() => fixture?.destroy());

  // The inputs are set before the first change detection, because the component reads the item and
  // marks the labels once, when it initialises. The fields are cloned since the component replaces
  // their value lists in place; sharing the constant would carry the values added by one test into
  // the next.
  function create(item: ItemDocument, fields = FIELDS) {
    fixture = TestBed.createComponent(SearchItemsComponent);
    component = fixture.componentInstance;
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('labels', [{ labelId: '31234567890123456789' }, { labelId: 'A1B2C3D4' }]);
    fixture.componentRef.setInput('fields', structuredClone(fields));
    fixture.detectChanges();
  }

  // A function rather than a constant: each call gives a fresh object, so a comparison with it
  // also shows that the component left the original values alone.
  const item = (): ItemDocument => ({ id: 'I-1', itemId: 'I-1', name: 'Milk', store: { aisle: 'a', facings: 2 } });
  // Finds the component's own field entry, not the one in the constant, so that changes to its
  // value list are visible.
  const field = (id: string) => component.fieldList.find((entry) => entry.id === id)!;

  // Without loaded translations a text is its own key, so the button that does not carry the
  // cancel key is the confirming one. Its handler starts the save without returning a promise,
  // hence the waiting: first for the notice, then for the overlay, which closes after it.
  async function confirmSave() {
    await component.actionSaveItem();
    alertButtons.find((button) => button.text !== 'search.alert.item.edit.cancel')!.handler!();
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    await vi.waitFor(() => expect(openOverlays).toBe(0));
  }

  it('marks low-frequency labels, which show no status row', () => {
    create(item());
    // The first id has exactly 20 digits and matches the fake's rule; the second contains letters
    // and does not.
    expect(component.labelList.map((label) => label.isLF)).toEqual([true, false]);
  });

  it('leaves edit mode without a request when nothing changed, also after a change undone', async () => {
    create(item());
    component.actionEditItem();
    component.updateStoreFieldValue(component.editedItem, field('store.facings'), '5', 'store.facings');
    // Typing 2 again restores the original number, so the edited copy equals the shown item and no
    // question is asked.
    component.updateStoreFieldValue(component.editedItem, field('store.facings'), '2', 'store.facings');
    await component.actionSaveItem();
    expect(component.isItemEditable()).toBe(false);
    expect(alertButtons).toEqual([]);
    expect(saves).toEqual([]);
  });

  it('sends the whole edited item, shows it as saved and tells the search tab', async () => {
    create(item());
    component.actionEditItem();
    component.updateStoreFieldValue(component.editedItem, field('store.facings'), '12', 'store.facings');
    // The item has no such member yet: the text becomes the boolean true and the member is created
    // beside the existing ones.
    component.updateStoreFieldValue(component.editedItem, field('store.organic'), 'true', 'store.organic');
    await confirmSave();
    const saved = { id: 'I-1', itemId: 'I-1', name: 'Milk', store: { aisle: 'a', facings: 12, organic: true } };
    expect(saves).toEqual([saved]);
    expect(component.shownItem()).toEqual(saved);
    expect(component.isItemEditable()).toBe(false);
    expect(published).toEqual([saved]);
    expect(toasts).toEqual([['success', 'message.item.edit.ok']]);
  });

  it('keeps edit mode and what was typed after a refused save, and never shows the item as saved', async () => {
    create(item());
    // Replacing the answer after creation works because the fake looks it up at each save.
    saveAnswer = () => throwError(() => new HttpErrorResponse({ status: 500 }));
    component.actionEditItem();
    component.updateStoreFieldValue(component.editedItem, field('store.facings'), '7', 'store.facings');
    await confirmSave();
    expect(component.isItemEditable()).toBe(true);
    expect(component.editedText(field('store.facings'))).toBe('7');
    expect(component.shownItem()).toEqual(item());
    expect(published).toEqual([]);
    expect(toasts).toEqual([['error', 'message.item.edit.ko']]);
    expect(openOverlays).toBe(0);
  });

  // Text that does not fit its type is refused before the confirmation, so neither an alert nor a
  // request may appear and the user stays in edit mode.
  it.each([
    ['a number field given letters', 'store.facings', 'abc'],
    ['a boolean field given another word', 'store.organic', 'yes'],
  ])('refuses to send %s, and says so', async (_case, id, text) => {
    create(item());
    component.actionEditItem();
    component.updateStoreFieldValue(component.editedItem, field(id), text, id);
    await component.actionSaveItem();
    expect(saves).toEqual([]);
    expect(alertButtons).toEqual([]);
    expect(component.isItemEditable()).toBe(true);
    expect(toasts).toEqual([['error', 'message.item.edit.invalid']]);
  });

  // The field is a text field, so the value itself is valid and only the writing of the path can
  // refuse it. The edited copy must stay equal to the item.
  it('never writes a field path that reaches a prototype', () => {
    create(item(), [{ id: '__proto__.polluted', type: 'string' }]);
    component.actionEditItem();
    component.updateStoreFieldValue(component.editedItem, component.fieldList[0], 'x', '__proto__.polluted');
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(component.editedItem).toEqual(item());
  });

  it("completes the value lists with the item's values, offered in text order with an absent value last", () => {
    create({ ...item(), store: { aisle: 'c' } });
    component.initStoreFieldValue();
    // Text order puts 10 before 9, and the item's own value c has joined the list.
    expect(component.choices(field('store.aisle'))).toEqual(['10', '9', 'a', 'b', 'c']);
    // The second item has no store at all. Its missing value is offered as an empty text at the
    // end, and c is gone because the fields were cloned anew.
    create({ id: 'I-2', itemId: 'I-2' });
    component.initStoreFieldValue();
    expect(component.choices(field('store.aisle'))).toEqual(['10', '9', 'a', 'b', '']);
  });

  it('commits a new value with its blanks collapsed, lists it once and leaves new-value entry', () => {
    create(item());
    component.actionEditItem();
    component.addStoreItemFieldValue('store.aisle');
    component.updateStoreFieldValue(component.editedItem, field('store.aisle'), '  x   y ', 'store.aisle');
    component.removeStoreItemFieldValue('store.aisle');
    expect(component.editedText(field('store.aisle'))).toBe('x y');
    expect(component.choices(field('store.aisle'))).toEqual(['10', '9', 'a', 'b', 'x y']);
    expect(component.checkStoreItemFieldsNewValues('store.aisle')).toBe(false);

    // The second round enters a value that the list already has, so the list must stay as it was.
    component.addStoreItemFieldValue('store.aisle');
    component.updateStoreFieldValue(component.editedItem, field('store.aisle'), 'a', 'store.aisle');
    component.removeStoreItemFieldValue('store.aisle');
    expect(component.choices(field('store.aisle'))).toEqual(['10', '9', 'a', 'b', 'x y']);
  });

  it('flashes every label of the item, and an item without labels sends an empty list', async () => {
    const flashed: unknown[] = [];
    // The override has to come before the component is created, since its services are injected at
    // construction.
    TestBed.overrideProvider(ItemService, { useValue: { sendFlashing: (labels: unknown[]) => (flashed.push(labels), of({})) } });
    create(item());
    // No change detection is needed after this: the label list is read from the input at each
    // call.
    fixture.componentRef.setInput('labels', []);
    await component.actionFlash();
    // One call was made, and its argument was an empty list.
    expect(flashed).toEqual([[]]);
    expect(toasts).toEqual([['success', 'message.flash.ok']]);
    expect(openOverlays).toBe(0);
  });
});
