/*
 * Drives the colour picker in a DOM with drawing replaced: canvas contexts are fakes that log the
 * place of a pixel read and answer with a colour the test has set. The tests therefore check
 * coordinate arithmetic and emitted values, not what is painted. Window width and pixel ratio are
 * fixed before a component is built, because its logical width is taken at construction. A test
 * then builds the picker, gives a canvas a screen box where pointer places matter, dispatches
 * events, and compares the logged reads with the colours sent.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { ColorPickerComponent, toHexColor } from './color-picker.component';

/** A drawing context that answers every pixel read with the colour the test holds. */
function fakeContext(pixel: () => number[], reads: [number, number][]) {
  const gradient = { addColorStop: vi.fn() };
  return {
    clearRect: vi.fn(),
    fillRect: vi.fn(),
    createLinearGradient: vi.fn(() => gradient),
    beginPath: vi.fn(),
    arc: vi.fn(),
    fill: vi.fn(),
    stroke: vi.fn(),
    getImageData: vi.fn((x: number, y: number) => {
      // The component truncates its coordinates before the call, so whole pixels are logged here.
      reads.push([x, y]);
      return { data: pixel() };
    }),
  };
}

describe('ColorPickerComponent', () => {
  let pixel: number[];
  let reads: [number, number][];
  let contextOptions: unknown[];

  beforeEach(() => {
    pixel = [0, 0, 255, 255];
    reads = [];
    contextOptions = [];
    // Gives a logical width of 0.9 * 400 = 360; with the ratio of 2 below, the canvases are 720 of
    // their own pixels wide.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      _type: string,
      options?: unknown,
    ) {
      contextOptions.push(options);
      // The colour goes in as a function and the log as an array: a test may assign a new `pixel`
      // after creation, but a new `reads` array would not reach contexts already made.
      return fakeContext(() => pixel, reads) as unknown as CanvasRenderingContext2D;
    } as never);
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  });

  // The spies sit on the window and on the canvas prototype, which outlive a single test.
  afterEach(() => vi.restoreAllMocks());

  function create() {
    const fixture = TestBed.createComponent(ColorPickerComponent);
    // The first change detection runs the view hook that sizes the canvases and attaches the
    // pointer listeners; events dispatched earlier would go unheard.
    fixture.detectChanges();
    // Relies on template order: the palette canvas comes before the hue bar's.
    const [palette, chooser] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('canvas')];
    const sent: string[] = [];
    const touches: string[] = [];
    fixture.componentInstance.colorChanged.subscribe((color) => sent.push(color));
    fixture.componentInstance.colorTouchStart.subscribe(() => touches.push('start'));
    fixture.componentInstance.colorTouchEnd.subscribe(() => touches.push('end'));
    return { fixture, palette, chooser, sent, touches };
  }

  /** Lays a canvas on screen at a place and a drawn size of the test's choosing. */
  function placed(canvas: HTMLCanvasElement, left: number, top: number, width: number, height: number) {
    // jsdom does no layout and reports boxes of zero size, for which the component falls back to
    // the pixel ratio as its scale.
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      x: left,
      y: top,
      toJSON: () => ({}),
    });
  }

  it('sizes both canvases by the pixel ratio and asks for contexts read often', () => {
    const { palette, chooser } = create();
    expect([palette.width, palette.height, palette.style.width, palette.style.height]).toEqual([720, 360, '360px', '180px']);
    expect([chooser.width, chooser.height, chooser.style.width, chooser.style.height]).toEqual([720, 36, '360px', '18px']);
    expect(contextOptions).toEqual([{ willReadFrequently: true }, { willReadFrequently: true }]);
  });

  it('reads the pixel under the pointer in the canvas own pixels, however large the canvas is drawn', () => {
    const { palette, sent, touches } = create();
    // Drawn at 180 px wide, half its logical size: a point 45 px in is pixel 180 of 720.
    placed(palette, 10, 100, 180, 90);
    pixel = [18, 52, 171, 255];
    // Vertically the same scale applies: (145 - 100) * 360 / 90 = 180. The release reads and sends
    // again, hence two entries in both lists.
    palette.dispatchEvent(new MouseEvent('mousedown', { clientX: 55, clientY: 145 }));
    palette.dispatchEvent(new MouseEvent('mouseup', { clientX: 55, clientY: 145 }));
    expect(reads).toEqual([
      [180, 180],
      [180, 180],
    ]);
    expect(sent).toEqual(['#1234AB', '#1234AB']);
    expect(touches).toEqual(['start', 'end']);
  });

  it('takes a touch at its first changed touch; a hue bar press sends its hue without touch outputs', () => {
    const { chooser, sent, touches } = create();
    placed(chooser, 0, 300, 360, 18);
    pixel = [255, 0, 0, 255];
    // Scaled by 720 / 360 = 2, the touch lands at 36 * 2 = 72 and (309 - 300) * 2 = 18. The screen
    // coordinates are a fallback for a client coordinate of zero, so they must not show up in the
    // read.
    const touch = { clientX: 36, clientY: 309, screenX: 0, screenY: 0 };
    chooser.dispatchEvent(Object.assign(new Event('touchstart', { cancelable: true }), { changedTouches: [touch] }));
    expect(reads).toEqual([[72, 18]]);
    expect(sent).toEqual(['#FF0000']);
    expect(touches).toEqual([]);
  });

  // The canvases at 360 x 180 and 360 x 18 logical pixels (90 % of 400), twice that in their own pixels.
  it.each([
    ['the hue bar: Right moves a 2 % step', 'hue', { key: 'ArrowRight' }, [[14, 18]], '2'],
    ['the hue bar: Shift+Right a 10 % step', 'hue', { key: 'ArrowRight', shiftKey: true }, [[72, 18]], '10'],
    ['the hue bar: End to its far end', 'hue', { key: 'End' }, [[719, 18]], '100'],
    ['the palette: Down from the hue, half-way down, by 2 %', 'palette', { key: 'ArrowDown' }, [[719, 187]], '52'],
    ['the palette: Left from the hue towards white', 'palette', { key: 'ArrowLeft' }, [[704, 180]], '50'],
    ['the palette: Home to its top', 'palette', { key: 'Home' }, [[719, 0]], '0'],
  ])('chooses a free colour by keyboard on %s', (_, slider, key, read, value) => {
    const { fixture, sent } = create();
    const host = fixture.nativeElement as HTMLElement;
    // The hue bar takes its keys on the wrapper around its canvas, the palette on the canvas
    // itself.
    const target = host.querySelector<HTMLElement>(slider === 'hue' ? '.hue-slider' : 'canvas.palette')!;
    pixel = [18, 52, 86, 255];
    // Emptied in place, since the contexts hold this very array.
    reads.length = 0;
    const press = new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true });
    target.dispatchEvent(press);
    // Writes the changed signals into the aria attributes read below.
    fixture.detectChanges();
    expect(press.defaultPrevented).toBe(true);
    // Steps are fractions of the canvas's own size, truncated for the read: 720 * 0.02 = 14.4
    // reads pixel 14, and Down from the middle row gives 180 + 7.2 = 187.2, read at 187 and
    // announced as 187.2 / 359, or 52 %.
    expect(reads).toEqual(read);
    expect(sent).toEqual(['#123456']);
    expect(target.getAttribute('role')).toBe('slider');
    expect(target.getAttribute('aria-valuenow')).toBe(value);
    expect(target.getAttribute('aria-valuetext')).toBe('#123456');
  });

  it('leaves other keys to the page', () => {
    const { fixture, sent } = create();
    const press = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    (fixture.nativeElement as HTMLElement).querySelector('.hue-slider')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends nothing before the first press', () => {
    const { sent } = create();
    expect(sent).toEqual([]);
    // Building the picker draws on both canvases but reads no pixel back.
    expect(reads).toEqual([]);
  });

  it('chooses a ready colour by keyboard: Enter on its button sends it, marks it, and a canvas press unmarks it', async () => {
    const { fixture, palette, sent } = create();
    const presets = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.presets button')];
    expect(presets.map((button) => button.getAttribute('aria-pressed'))).toEqual(Array(7).fill('false'));
    const magenta = presets[5];
    magenta.focus();
    // A native button turns Enter into a click; jsdom does not, so the click stands for it.
    magenta.click();
    await fixture.whenStable();
    // A ready colour is sent as it stands, without a canvas read, so the blue held in `pixel` does
    // not appear.
    expect(sent).toEqual(['#FF00FF']);
    expect(presets.filter((button) => button.getAttribute('aria-pressed') === 'true')).toEqual([magenta]);

    placed(palette, 0, 0, 360, 180);
    pixel = [18, 52, 171, 255];
    // A press without a release, so one more colour is sent.
    palette.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10, cancelable: true }));
    await fixture.whenStable();
    expect(sent).toEqual(['#FF00FF', '#1234AB']);
    expect(magenta.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    [[0, 0, 0], '#000000'],
    [[255, 255, 255], '#FFFFFF'],
    [[10, 171, 300], '#0AABFF'],
    [[-4, 7.9, 15], '#00070F'],
  ])('writes %j as %s', (rgb, hex) => {
    // Channels are truncated, then clamped to 0 to 255 and padded to two digits: 300 becomes FF,
    // -4 becomes 00, 7.9 becomes 07.
    expect(toHexColor(rgb[0], rgb[1], rgb[2])).toBe(hex);
  });
});
