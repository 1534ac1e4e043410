import { ChangeDetectionStrategy, Component, Input, Type, ViewChild, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test compares the alias with the packaged class.
import { AngularDelegate as PackagedAngularDelegate } from '@ionic/angular/common';
import { AngularDelegate } from 'ionic-angular-delegate';

import { NavigationService } from '../../services/core/navigation.service';
import { PageStack } from '../../services/core/page-stack';
import { provideIonic } from '../ionic-providers';
import { NavStackComponent } from './nav-stack.component';

// Pages that show what they were given and keep the stack they were given.
const pageStacks = new Map<string, PageStack>();

/**
 * The text carries the parameter, so one look at the DOM tells both which page is shown and
 * whether its input arrived.
 */
@Component({ selector: 'test-label-page', template: '<p>label {{ labelId }}</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class LabelPage {
  @Input() labelId?: string;
  constructor() {
    // Recorded while the page is constructed, so the entry exists once the move that builds the
    // page has finished.
    pageStacks.set('label', inject(PageStack));
  }
}

@Component({ selector: 'test-frame-page', template: '<p>frame {{ tabIndex }}</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class FramePage {
  @Input() tabIndex?: number;
  constructor() {
    pageStacks.set('frame', inject(PageStack));
  }
}

@Component({ selector: 'test-tools-page', template: '<p>tools</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class ToolsPage {}

@Component({
  imports: [NavStackComponent],
  template: '<ion-nav qumNavStack [root]="root()"></ion-nav>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  /**
   * Left undefined, it binds no root, and the stack stays empty until a test calls setRoot.
   */
  readonly root = signal<Type<unknown> | undefined>(undefined);
  @ViewChild(NavStackComponent) stack!: NavStackComponent;
}

describe('NavStackComponent on the real nav element', () => {
  let host: HTMLElement;

  beforeEach(() => {
    // The map outlives a test, so an entry left in it could pass for a page that the current test
    // never built.
    pageStacks.clear();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ animated: false }),
        // The test build takes packages from node_modules as they are, but bundles the file
        // that the delegate is imported from with a copy of Ionic's settings token of its own:
        // the packaged delegate (the same code) reads the settings that the app provides.
        { provide: AngularDelegate, useClass: PackagedAngularDelegate },
      ],
    });
  });

  // Gives the stack component of a freshly attached host. With a root, the stack gets it through
  // the template binding, as a tab would; without one, the test makes the first move itself.
  async function mount(root?: Type<unknown>) {
    const fixture = TestBed.createComponent(HostComponent);
    // The nav element lays its pages out in the document, as in the app.
    host = fixture.nativeElement as HTMLElement;
    document.body.appendChild(host);
    fixture.componentInstance.root.set(root);
    await fixture.whenStable();
    // Registered inside mount so that the host also leaves the document when an expectation fails;
    // otherwise its pages would stay there for the following tests.
    onTestFinished(() => {
      fixture.destroy();
      host.remove();
    });
    return fixture.componentInstance.stack;
  }

  /** What each page of the stack shows, the root first. */
  const pages = () => [...host.querySelectorAll('ion-nav > *')].map((page) => page.textContent?.trim());

  // Each row holds a name, the moves, the texts expected from the root up, and whether going back
  // is possible. The expected length comes from the list of texts: 'tools' and 'label D0A1' make
  // 2, and going back is expected just where more than one page is left.
  it.each<[string, (stack: NavStackComponent) => Promise<unknown>, string[], boolean]>([
    ['a root with its parameters', (stack) => stack.setRoot(FramePage, { tabIndex: 3 }), ['frame 3'], false],
    [
      'a page pushed with its parameters',
      async (stack) => {
        // Each move is awaited before the next, so the push finds the root already in place.
        await stack.setRoot(ToolsPage);
        await stack.push(LabelPage, { labelId: 'D0A1B2C3' });
      },
      ['tools', 'label D0A1B2C3'],
      true,
    ],
    [
      'a root replaced, the pages over the old one gone',
      async (stack) => {
        await stack.setRoot(ToolsPage);
        await stack.push(LabelPage, { labelId: 'D0A1' });
        // Two pages become one: 'tools' and 'label D0A1' both go. The text 'frame 0' also shows
        // that a parameter of zero gets through and isn't taken for a missing one.
        await stack.setRoot(FramePage, { tabIndex: 0 });
      },
      ['frame 0'],
      false,
    ],
    [
      'a pop',
      async (stack) => {
        await stack.setRoot(ToolsPage);
        await stack.push(LabelPage, { labelId: 'D0A1' });
        await stack.push(FramePage, { tabIndex: 1 });
        // Takes off just the top page: of tools, label and frame, the first two stay, so going
        // back is still possible.
        await stack.pop();
      },
      ['tools', 'label D0A1'],
      true,
    ],
    [
      'a pop to the root',
      async (stack) => {
        await stack.setRoot(ToolsPage);
        await stack.push(LabelPage, { labelId: 'D0A1' });
        await stack.push(FramePage, { tabIndex: 1 });
        // From three pages straight to one, with options given to cover the path that hands them
        // to the element.
        await stack.popToRoot({ animated: true, direction: 'back' });
      },
      ['tools'],
      false,
    ],
  ])('shows %s', async (_case, moves, shown, canGoBack) => {
    const stack = await mount();
    await moves(stack);
    expect(pages()).toEqual(shown);
    await expect(stack.getLength()).resolves.toBe(shown.length);
    await expect(stack.canGoBack()).resolves.toBe(canGoBack);
  });

  it('opens on the root it is bound to, as a tab does', async () => {
    const stack = await mount(ToolsPage);
    // Polled because the element builds a bound root by itself, and the binding gives no promise
    // to await.
    await vi.waitFor(() => expect(pages()).toEqual(['tools']));
    await expect(stack.getLength()).resolves.toBe(1);
  });

  it('is the stack that the pages on it reach as their PageStack', async () => {
    const stack = await mount();
    await stack.setRoot(FramePage, { tabIndex: 0 });
    // The push goes through the stack that the frame page was given, not through the variable in
    // this test. The root has to be awaited first, or the map would have no 'frame' entry yet.
    await pageStacks.get('frame')!.push(LabelPage, { labelId: 'D0A1' });
    expect(pages()).toEqual(['frame 0', 'label D0A1']);
    // Compares identity: the page must get this very component, not a second PageStack made for
    // it.
    expect(pageStacks.get('label')).toBe(stack);
  });

  it('replaces the root asked for through the navigation service, with its parameters, once registered', async () => {
    const navigation = TestBed.inject(NavigationService);
    // Asked for before the root component has registered its navigation.
    const early = navigation.setRoot(LabelPage, { labelId: 'D0A1B2C3' });
    const stack = await mount();
    navigation.registerRootNav(stack);
    // The early call answers false although its page does appear after registration, so the result
    // can't tell when to look and the next line polls.
    await expect(early).resolves.toBe(false);
    await vi.waitFor(() => expect(pages()).toEqual(['label D0A1B2C3']));

    // With a navigation registered, the call settles after the page is in place, so the texts are
    // read at once.
    await expect(navigation.setRoot(FramePage, { tabIndex: 3 })).resolves.toBe(true);
    expect(pages()).toEqual(['frame 3']);
  });
});
