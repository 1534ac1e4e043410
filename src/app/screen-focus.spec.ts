import { ScreenFocus } from './screen-focus';

/** Lets the observer's records arrive and the focus step that they schedule run. */
async function settle(): Promise<void> {
  // Observer callbacks arrive as microtasks and then set a zero-delay timer; 5 ms outlasts both,
  // while a zero delay here could fire first.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('ScreenFocus', () => {
  let focus: ScreenFocus;

  beforeEach(() => {
    document.body.innerHTML = `
      <ion-app>
        <div class="ion-page home"><button class="tile">Tool</button>
          <ion-tab class="tab-hidden" aria-hidden="true"><div class="ion-page other-tab"></div></ion-tab>
        </div>
      </ion-app>`;
    // The test's document counts as focused, as the app's page is while the worker uses it.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    focus = new ScreenFocus(document);
    focus.start();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    focus.stop();
    document.body.innerHTML = '';
  });

  it('gives the focus to the screen in front when the control that had it goes away', async () => {
    const tile = document.querySelector<HTMLButtonElement>('.tile')!;
    tile.focus();
    const tool = Object.assign(document.createElement('div'), { className: 'ion-page tool' });
    document.querySelector('.home')!.appendChild(tool);
    tile.remove();
    await settle();
    expect(document.activeElement).toBe(tool);
    expect(tool.getAttribute('tabindex')).toBe('-1');
  });

  it('prefers an overlay that stands over the page, and passes over hidden pages and tabs', async () => {
    const hiddenPage = Object.assign(document.createElement('div'), { className: 'ion-page ion-page-hidden' });
    const list = document.createElement('ion-popover');
    document.querySelector('ion-app')!.append(hiddenPage, list);
    // Presented: Ionic takes its hiding class away (where its element is defined, it sets it first).
    await settle();
    list.classList.remove('overlay-hidden');
    (document.activeElement as HTMLElement | null)?.blur?.();
    await settle();
    expect(document.activeElement).toBe(list);

    list.classList.add('overlay-hidden');
    (document.activeElement as HTMLElement).blur();
    await settle();
    // The page in front gives it to its first control, not to itself: a page shows no ring.
    expect(document.activeElement).toBe(document.querySelector('.tile'));
  });

  it('leaves the focus out of the page while the page has none (the worker tabbed out of it)', async () => {
    const tile = document.querySelector<HTMLButtonElement>('.tile')!;
    tile.focus();
    vi.mocked(document.hasFocus).mockReturnValue(false);
    tile.blur();
    await settle();
    expect(document.activeElement).toBe(document.body);
    vi.mocked(document.hasFocus).mockReturnValue(true);
    document.querySelector('.home')!.appendChild(document.createElement('p'));
    await settle();
    expect(document.activeElement).toBe(tile);
  });

  it('leaves the focus where a screen put it', async () => {
    const field = document.createElement('input');
    document.querySelector('.home')!.appendChild(field);
    field.focus();
    document.querySelector('.home')!.appendChild(document.createElement('p'));
    await settle();
    expect(document.activeElement).toBe(field);
  });
});
