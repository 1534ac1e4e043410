/*
 * Renders the tool header alone for a series of picture paths and checks the alternative text it
 * works out for each. No menu event is published here, so the header stays in its closed state and
 * the name picture, not the app logo, is in the DOM. The expected titles are those of the
 * launcher's app list, found through the folder in the path.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { EventsService } from '../../../../services/core/events.service';
import { ToolHeaderComponent } from './tool-header.component';
import { PageStack } from '../../../../services/core/page-stack';

describe('ToolHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: EventsService, useValue: new EventsService() },
        { provide: PageStack, useValue: { push: vi.fn(), popToRoot: vi.fn(async () => true), getLength: vi.fn(async () => 2) } },
      ],
    });
  });

  // A screen reader says the tool's title where the worker sees its name picture.
  it.each([
    ['assets/icon/box-register/appName.svg', 'Box register'],
    ['assets/icon/returns/appName.svg', 'Returns'],
    ['assets/icon/warranty/app-name.svg', 'Warranties'],
    ['assets/icon/store-check/store-check-app-name.svg', 'Store check'],
    ['assets/icon/printer/appName.svg', 'Printer'],
    // A picture outside every tool's folder says nothing rather than a wrong title.
    ['assets/icon/returns-old/appName.svg', ''],
    ['assets/imgs/returns/appName.svg', ''],
  ])('gives the name picture %s the text "%s"', async (nameImage, title) => {
    const fixture = TestBed.createComponent(ToolHeaderComponent);
    // The input is required, so it has to be set before the first rendering.
    fixture.componentRef.setInput('nameImage', nameImage);
    await fixture.whenStable();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('img.mini-app-logo');
    expect(picture?.getAttribute('src')).toBe(nameImage);
    // The match includes the slash after the app id, so "returns-old" does not pass for "returns".
    expect(picture?.getAttribute('alt')).toBe(title);
  });
});
