/*
 * Renders the label pages page against recording fakes and checks its pictures, its switch buttons
 * and the outcome of a page switch. The setup before a test resets the shared records and
 * registers the fakes, but builds no component; a test does that through create(), which fills the
 * fixture and host that the assertions read. Calls to the fakes end up in the switches, toasts and
 * openOverlays variables, while answer decides how a switch request ends.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import type { ShownLabelPage } from '../../../components/search/search-label/search-label.component';
import { SessionStatsComponent } from '../../../components/shared/session-stats/session-stats.component';
import { ConfigurationService } from '../../../services/core/configuration.service';
import { EventsService } from '../../../services/core/events.service';
import { LabelPage, LabelsService } from '../../../services/linking/labels.service';
import { ToastService } from '../../../services/shared/toast.service';
import { testConfiguration } from '../../../testing/test-configuration';
import { LabelPagesPage } from './label-pages.page';
import { PageStack } from '../../../services/core/page-stack';
import { LoadingService } from '../../../services/shared/loading.service';
import { loadingServiceOver } from '../../../testing/tool-fakes';

const JPEG = 'data:image/jpeg;base64, /9j/4AAQSkZJRgABAQAAAQABAAD/2w==';
/**
 * The number may be undefined although the type wants one; the cast lets a test build a layer
 * without a page number. The picture goes into _url, and image stays empty.
 */
const page = (number: number | undefined, url = JPEG, scenarioId?: string): ShownLabelPage => ({
  page: number as number,
  image: '',
  _url: url,
  scenarioId,
});

describe('LabelPagesPage', () => {
  let fixture: ComponentFixture<LabelPagesPage>;
  let host: HTMLElement;
  let switches: [string, LabelPage][];
  // Called anew for each switch request, so a test can replace it between two switches to turn
  // success into failure.
  let answer: () => Observable<unknown>;
  let toasts: [string, string][];
  let openOverlays: number;

  beforeEach(() => {
    const built = testConfiguration();
    switches = [];
    answer = () => of({});
    toasts = [];
    openOverlays = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: built.events },
        { provide: ConfigurationService, useValue: built.configuration },
        {
          provide: LabelsService,
          useValue: { switchPage: (labelId: string, entry: LabelPage) => (switches.push([labelId, entry]), answer()) },
        },
        { provide: ToastService, useValue: { present: async (type: string, key: string) => void toasts.push([type, key]) } },
        {
          provide: LoadingService,
          useValue: loadingServiceOver({
            // Presenting adds one and dismissing takes one away, so the counter returns to 0 only
            // when the two balance. The comma expression makes dismiss resolve to true.
            create: async () => ({
              present: async () => void (openOverlays += 1),
              dismiss: async () => ((openOverlays -= 1), true),
            }),
          }),
        },
        { provide: PageStack, useValue: { pop: vi.fn(async () => true) } },
      ],
    });
    // The header bar is tested on its own.
    TestBed.overrideComponent(LabelPagesPage, { remove: { imports: [SessionStatsComponent] }, add: { schemas: [NO_ERRORS_SCHEMA] } });
  });

  // The optional call covers a test that fails before any fixture exists.
  afterEach(() => fixture?.destroy());

  // Both inputs are set before the first change detection, so the first render already sees the
  // label id and the pages.
  function create(labelPages: ShownLabelPage[] | undefined) {
    fixture = TestBed.createComponent(LabelPagesPage);
    fixture.componentRef.setInput('labelId', 'A1B2C3D4');
    fixture.componentRef.setInput('labelPages', labelPages);
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
  }

  // Columns after the name: pages given, pictures expected, switch buttons expected, heading
  // expected. A single page gives 1 picture and 0 buttons, two pages give 2 of each.
  it.each<[string, ShownLabelPage[] | undefined, number, number, boolean]>([
    ['no list', undefined, 0, 0, false],
    ['one page: its picture alone', [page(0)], 1, 0, false],
    ['two pages: a heading and a switch each', [page(0), page(1)], 2, 2, true],
  ])('shows %s', (_case, pages, pictures, buttons, heading) => {
    create(pages);
    expect(host.querySelectorAll('img.page-picture')).toHaveLength(pictures);
    expect(host.querySelectorAll('button.switch')).toHaveLength(buttons);
    expect(host.querySelector('.heading') !== null).toBe(heading);
    expect(host.querySelector('.label-id')?.textContent).toBe('A1B2C3D4');
  });

  it('shows no picture that is not a base64 JPEG', () => {
    // One entry is a web address, the other a base64 data URL of another image type; both must end
    // as the missing placeholder.
    create([page(0, 'https://cdn.example/page.jpg'), page(1, 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=')]);
    expect(host.querySelectorAll('img.page-picture')).toHaveLength(0);
    expect(host.querySelectorAll('.page-picture.missing')).toHaveLength(2);
  });

  it('switches to the page of the row, stays open, and tells a refusal', async () => {
    create([page(0), page(1, JPEG, 'PROMOTION')]);
    await fixture.componentInstance.switchPage(fixture.componentInstance._labelPages()[1]);
    // From here the request fails with status 500, so the second switch takes the error path.
    answer = () => throwError(() => new HttpErrorResponse({ status: 500 }));
    await fixture.componentInstance.switchPage(fixture.componentInstance._labelPages()[0]);
    // The refused switch is recorded too, because the fake notes the call before it answers.
    expect(switches.map(([labelId, entry]) => [labelId, entry.page, entry.scenarioId])).toEqual([
      ['A1B2C3D4', 1, 'PROMOTION'],
      ['A1B2C3D4', 0, undefined],
    ]);
    expect(toasts).toEqual([
      ['success', 'message.switchpage.ok'],
      ['error', 'message.switchpage.ko'],
    ]);
    // Zero after one success and one failure means the loading overlay was dismissed on both
    // paths.
    expect(openOverlays).toBe(0);
    expect(host.querySelectorAll('img.page-picture')).toHaveLength(2);
  });

  it('sends no switch for a rail layer without a page number', async () => {
    create([page(undefined), page(undefined)]);
    await fixture.componentInstance.switchPage(fixture.componentInstance._labelPages()[0]);
    // The request is held back before the service, yet the user still gets the same error toast as
    // for a refused switch.
    expect(switches).toEqual([]);
    expect(toasts).toEqual([['error', 'message.switchpage.ko']]);
  });
});
