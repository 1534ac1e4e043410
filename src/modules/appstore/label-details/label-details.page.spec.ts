import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError, type Observable } from 'rxjs';

import { ConfigurationService } from '../../../services/configuration.service';
import { EventsService } from '../../../services/events.service';
import { LabelReturn, MatchingRequest } from '../../../services/labels.service';
import { ToastService } from '../../../services/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { FakeOverlayController, fakeToast, toolTestProviders } from '../../../testing/tool-fakes';
import { LabelDetailsPage } from './label-details.page';
import { PopoverService } from '../../../services/popover.service';
import { PageStack } from '../../../services/page-stack';

const OLD = {
  labelId: 'C3100001',
  rma: { id: 'RMA-7' },
  matching: { scenario: { scenarioId: 'DUO_PRICE' }, items: [{ itemId: 'I-1', name: 'Rye bread' }, { itemId: 'I-2' }] },
};

describe('LabelDetailsPage', () => {
  function build(answers: { returns: () => Observable<unknown>; links: () => Observable<unknown> }, seed: Record<string, string> = {}) {
    const built = testConfiguration(seed);
    const { toast, shown } = fakeToast();
    const sent: string[] = [];
    const returns: LabelReturn[] = [];
    const links: MatchingRequest[][] = [];
    const popovers = new FakeOverlayController();
    const nav = { pop: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...toolTestProviders({
          labels: {
            isLabel: (text: string) => /^[A-F0-9]{8}$/.test(text),
            sendReturns: (labelReturn: LabelReturn) => {
              sent.push('return');
              returns.push(labelReturn);
              return answers.returns();
            },
            sendMatchings: (matchings: MatchingRequest[]) => {
              sent.push('link');
              links.push(matchings);
              return answers.links() as Observable<null>;
            },
          },
        }),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        { provide: ToastService, useValue: toast },
        { provide: PopoverService, useValue: popovers },
        { provide: PageStack, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(LabelDetailsPage);
    fixture.componentRef.setInput('label', structuredClone(OLD));
    fixture.detectChanges();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { page: fixture.componentInstance, shown, sent, returns, links, nav, popovers, events: built.events };
  }

  it('links every item to the new label only after the return; a refused link is sent alone next time', async () => {
    let linkFails = true;
    const { page, shown, sent, returns, links, nav } = build({
      returns: () => of({}),
      links: () => (linkFails ? throwError(() => new Error('refused')) : of({})),
    });
    page.reasonSelected('broken_display');
    await page.returnAndReplace('E3100001');
    expect(shown).toEqual(['error message.matching.ko']);
    linkFails = false;
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return', 'link', 'link']);
    expect(returns).toEqual([{ id: 'C3100001', reason: 'broken_display', rma: 'INACTIVE' }]);
    expect(links[1]).toEqual([
      {
        labelId: 'E3100001',
        scenarioId: 'DUO_PRICE',
        items: [
          { position: 0, itemId: 'I-1', extended: {} },
          { position: 1, itemId: 'I-2', extended: {} },
        ],
      },
    ]);
    expect(shown.at(-1)).toBe('success appstore.storecheck.labels.replacement.success');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a refused return links nothing and lets the worker try again', async () => {
    let returnFails = true;
    const { page, sent, nav } = build({ returns: () => (returnFails ? throwError(() => new Error('500')) : of({})), links: () => of({}) });
    page.reasonSelected('other');
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return']);
    returnFails = false;
    await page.returnAndReplace('E3100001');
    expect(sent).toEqual(['return', 'return', 'link']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('starts one flow at a time: the repeat of a scanner ending with Enter is ignored', async () => {
    const answer = new Subject<unknown>();
    const { page, sent } = build({ returns: () => answer, links: () => of({}) });
    page.reasonSelected('other');
    const first = page.returnAndReplace('E3100001');
    await page.returnAndReplace('E3100001');
    answer.next({});
    answer.complete();
    await first;
    expect(sent).toEqual(['return', 'link']);
  });

  it.each([
    ['no reason chosen', null, 'E3100001', 'warn appstore.storecheck.labels.select.reason'],
    ['the old label as its own replacement', 'other', 'C3100001', 'warn appstore.storecheck.labels.replacement.same'],
  ])('sends nothing for %s', async (_case, reason, newId, notice) => {
    const { page, sent, shown } = build({ returns: () => of({}), links: () => of({}) });
    page.selectedReason.set(reason);
    await page.returnAndReplace(newId);
    expect(sent).toEqual([]);
    expect(shown).toEqual([notice]);
  });

  it('with the RMA switch on, a label in an RMA case shows its case, dims the page and sends nothing', async () => {
    const { page, sent, popovers, events } = build(
      { returns: () => of({}), links: () => of({}) },
      { RMA_MODE: JSON.stringify({ returns: false, 'store-check': true }) },
    );
    const dimmed: unknown[] = [];
    events.subscribe('store-check:rma-found', (value: unknown) => dimmed.push(value));
    page.selectedReason.set('other');
    const flow = page.returnAndReplace('E3100001');
    await vi.waitFor(() => expect(popovers.opened).toHaveLength(1));
    expect(popovers.opened[0].componentProps).toEqual({ rmaId: 'RMA-7' });
    popovers.close();
    await flow;
    expect(dimmed).toEqual([true, false]);
    expect(sent).toEqual([]);
    expect(page.returningLabel).toBe(false);
  });
});
