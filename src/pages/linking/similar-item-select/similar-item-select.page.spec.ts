/*
 * Renders the popover page with a stubbed `PopoverService` and checks what it shows and what it
 * hands to `dismiss`. `create` sets both inputs on a new fixture and waits for it to settle, so
 * the DOM can be read right after. Taps go through real elements, and the answer is read back from
 * the arguments that the `dismiss` mock recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { ItemDocument } from '../../../services/linking/item.service';
import { SimilarItemSelectPage } from './similar-item-select.page';
import { PopoverService } from '../../../services/shared/popover.service';

/**
 * The rows are tapped by index, so their order matters. Of the capacities 12, missing, 0 and '0'
 * only the first may show; the second name holds markup that must appear as plain text, and the
 * last row has an empty id.
 */
const CHILDREN: ItemDocument[] = [
  { id: 'doc-1', itemId: '1001', parentItemId: 'P1', name: 'Water 1 L', capacity: 12 },
  { id: 'doc-2', itemId: '1002', parentItemId: 'P1', name: 'Water <b>2 L</b>' },
  { id: 'doc-3', itemId: '1003', parentItemId: 'P1', name: 'Water 5 L', capacity: 0 },
  { id: '', itemId: '1004', parentItemId: 'P1', name: 'Water 10 L', capacity: '0' },
];

describe('SimilarItemSelectPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  // What the opener reads once the popover has closed: the data of each dismissal.
  const answers = () => dismiss.mock.calls.map(([data]) => data);

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'en' }), { provide: PopoverService, useValue: { dismiss } }],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      message: { matching: { similarItem: 'Multiple selections available for your item id, please select one' } },
      similarItemSelect: { sku: 'SKU : ', capacity: 'Capacity:' },
    });
  });

  async function create(similarItems = CHILDREN) {
    const fixture = TestBed.createComponent(SimilarItemSelectPage);
    fixture.componentRef.setInput('similarItems', similarItems);
    fixture.componentRef.setInput('originalItemId', 'P1');
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(host.querySelectorAll<HTMLElement>('.similar-item'));
    return { fixture, host, rows };
  }

  it('shows the scanned id, the question and one row per candidate in order, with a capacity only when not zero', async () => {
    const { host, rows } = await create();
    expect(host.querySelector('.similar-title')?.textContent?.trim()).toBe('SKU : P1');
    expect(host.querySelector('.similar-subtitle')?.textContent).toBe('Multiple selections available for your item id, please select one');
    expect(
      rows().map((row) => [row.querySelector('.similar-name')?.textContent, row.querySelector('.similar-capacity')?.textContent ?? null]),
    ).toEqual([
      ['Water 1 L', 'Capacity:12'],
      ['Water <b>2 L</b>', null],
      ['Water 5 L', null],
      ['Water 10 L', null],
    ]);
  });

  it('closes with the tapped candidate’s id, not its item id, as its answer', async () => {
    const { rows } = await create();
    rows()[1].click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    expect(answers()).toEqual(['doc-2']);
  });

  // The row at index 3 has the id '', which `selectAndClose` turns into undefined, so its answer
  // equals that of the close icon.
  it.each([
    ['the close icon', (host: HTMLElement) => host.querySelector<HTMLElement>('.close-button')!.click()],
    ['a candidate without id', (host: HTMLElement) => host.querySelectorAll<HTMLElement>('.similar-item')[3].click()],
  ])('closes with nothing chosen on %s', async (_case, tap) => {
    const { host } = await create();
    tap(host);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    expect(answers()).toEqual([undefined]);
  });

  it('answers once however often it is tapped while closing', async () => {
    const { host, rows } = await create();
    // The first tap sets `closing` before its first await, so the two taps that follow in the same
    // turn return early and 'doc-1' stays the one answer.
    rows()[0].click();
    rows()[2].click();
    host.querySelector<HTMLElement>('.close-button')!.click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    // Leaves one more microtask turn in which a late second dismissal could still be recorded.
    await Promise.resolve();
    expect(answers()).toEqual(['doc-1']);
  });

  it('closed from outside gives no answer of its own', async () => {
    const { fixture } = await create();
    fixture.destroy();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
