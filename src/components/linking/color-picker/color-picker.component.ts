import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, input, output, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

export const DEFAULT_HUE = '#0000FF';
const KNOB_LINE_WIDTH = 3;
/**
 * In logical pixels; drawSelector multiplies it by the pixel ratio.
 */
const KNOB_RADIUS = 10;

interface PointerKind {
  START: string;
  MOVE: string;
  STOP: string;
}

/** Ready colours, for a worker who chooses with the keyboard or a screen reader rather than on the canvases. */
export const PRESET_COLORS: readonly { hex: string; key: string }[] = Object.freeze([
  { hex: '#FF0000', key: 'setting.flash.color.red' },
  { hex: '#00FF00', key: 'setting.flash.color.green' },
  { hex: '#0000FF', key: 'setting.flash.color.blue' },
  { hex: '#FFFF00', key: 'setting.flash.color.yellow' },
  { hex: '#00FFFF', key: 'setting.flash.color.cyan' },
  { hex: '#FF00FF', key: 'setting.flash.color.magenta' },
  { hex: '#FFFFFF', key: 'setting.flash.color.white' },
]);

/** The platform events that start, move and stop a press, by pointer kind. */
export const POINTER_KINDS: readonly PointerKind[] = [
  { START: 'mousedown', MOVE: 'mousemove', STOP: 'mouseup' },
  { START: 'touchstart', MOVE: 'touchmove', STOP: 'touchend' },
];

/** "#" and two upper-case hexadecimal digits for each of red, green and blue. */
export function toHexColor(red: number, green: number, blue: number): string {
  // The fraction is dropped and the value held within 0 to 255 before conversion: 7.9 gives 07,
  // 300 gives FF and -4 gives 00.
  const hex = (value: number) =>
    Math.min(255, Math.max(0, Math.trunc(value)))
      .toString(16)
      .toUpperCase()
      .padStart(2, '0');
  return '#' + hex(red) + hex(green) + hex(blue);
}

/**
 * A colour chosen with a finger or a mouse on two canvases: a hue bar, and above it a
 * palette of the chosen hue from white at the top through the hue to black at the bottom.
 * Below them, buttons of ready colours choose one with a tap, the keyboard or a screen reader.
 */
@Component({
  selector: 'color-picker',
  imports: [TranslatePipe],
  template: `
    <!-- Both canvases are sliders too: the arrow keys move the choice over the shades and the hues. -->
    <canvas
      #palette
      class="palette"
      role="slider"
      tabindex="0"
      aria-orientation="vertical"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-label]="'a11y.colorpicker.palette' | translate"
      [attr.aria-valuenow]="shadeValue()"
      [attr.aria-valuetext]="keyColor()"
      aria-describedby="color-picker-keys"
      (keydown)="onPaletteKey($event)"
    ></canvas>
    <div
      class="hue-slider"
      role="slider"
      tabindex="0"
      aria-orientation="horizontal"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-label]="'a11y.colorpicker.hue' | translate"
      [attr.aria-valuenow]="hueValue()"
      [attr.aria-valuetext]="keyColor()"
      aria-describedby="color-picker-keys"
      (keydown)="onHueKey($event)"
    >
      <canvas #chooser class="chooser" aria-hidden="true"></canvas>
    </div>
    <span id="color-picker-keys" class="visually-hidden">{{ 'a11y.colorpicker.keys' | translate }}</span>
    <div class="presets" role="group" [attr.aria-label]="'a11y.colorpicker.presets' | translate">
      @for (preset of presets; track preset.hex) {
        <button type="button" class="preset" [attr.aria-pressed]="chosen() === preset.hex" (click)="choosePreset(preset.hex)">
          <span class="preset-swatch" aria-hidden="true" [style.background]="preset.hex"></span>
          {{ preset.key | translate }}
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      background: #ffffff;
    }
    canvas {
      display: block;
      touch-action: none;
      /* Never wider than its panel: drawn smaller, a tap or a key still reads the right pixel. */
      max-width: 100%;
      height: auto !important;
    }
    .hue-slider {
      max-width: 100%;
      /* The bar with room above and below it: a target of 44 px for a finger, its ring around it. */
      padding: 14px 0;
      margin: 0 0 4px;
    }
    .palette:focus-visible,
    .hue-slider:focus-visible {
      outline: 3px solid var(--focus-ring, #0b5c8a);
      outline-offset: 2px;
    }
    .presets {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px;
      width: 100%;
    }
    .preset {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-width: 44px;
      min-height: 44px;
      padding: 4px 8px;
      border: 1px solid #767676;
      border-radius: 6px;
      background: #ffffff;
      color: #000000;
      font-size: 0.9rem;
    }
    .preset[aria-pressed='true'] {
      border: 3px solid #0b5c8a;
      font-weight: 600;
    }
    .preset-swatch {
      width: 18px;
      height: 18px;
      border: 1px solid #767676;
      border-radius: 50%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ColorPickerComponent implements AfterViewInit, OnDestroy {
  /** The hue the palette starts with. */
  readonly hexColor = input<string | undefined>(undefined);
  /**
   * Sent on every press, move and release on either canvas, and once for a ready colour.
   */
  readonly colorChanged = output<string>();
  /**
   * The two touch outputs belong to the palette; the hue bar and the ready colours do not send
   * them.
   */
  readonly colorTouchStart = output<void>();
  readonly colorTouchEnd = output<void>();

  readonly presets = PRESET_COLORS;
  /** The ready colour chosen last, until the canvases choose another. */
  readonly chosen = signal<string | null>(null);

  private readonly paletteRef = viewChild.required<ElementRef<HTMLCanvasElement>>('palette');
  private readonly chooserRef = viewChild.required<ElementRef<HTMLCanvasElement>>('chooser');

  /**
   * The hue the palette is painted from. The bar and the ready colours change it, a press on the
   * palette does not.
   */
  colorFromChooser = DEFAULT_HUE;
  /**
   * The colour last chosen by any means; undefined until then, when the knob falls back to the
   * hue.
   */
  color?: string;
  /**
   * The last read positions, in the canvas's own pixels, kept so that the knob can be drawn at
   * release.
   */
  paletteX = 0;
  paletteY = 0;
  chooserX = 0;

  palette!: HTMLCanvasElement;
  chooser!: HTMLCanvasElement;
  /**
   * Stays undefined when the browser gives no context; drawing is then skipped and getColor
   * answers #000000.
   */
  ctxPalette?: CanvasRenderingContext2D;
  private ctxChooser?: CanvasRenderingContext2D;
  /** Logical sizes, taken once when built. */
  private readonly width = 0.9 * (window.innerWidth || 0);
  private readonly listeners: [HTMLCanvasElement, string, EventListener][] = [];

  /** Where the keyboard's choice stands, in per cent: along the hue bar, and down the palette. */
  readonly hueValue = signal(0);
  readonly shadeValue = signal(50);
  /** The colour chosen last, said with the sliders' values. */
  readonly keyColor = signal<string | undefined>(undefined);

  /**
   * Held as fields because removal needs the same function as attachment. Attaching one again for
   * the same event adds no second call.
   */
  private readonly chooserMove = (event: Event) => this.onChooserMove(event);
  private readonly paletteMove = (event: Event) => this.onPaletteMove(event);

  ngAfterViewInit(): void {
    this.colorFromChooser = this.hexColor() || DEFAULT_HUE;
    this.palette = this.paletteRef().nativeElement;
    this.chooser = this.chooserRef().nativeElement;
    // Colours are read from the canvases at every press and move.
    this.ctxChooser = this.chooser.getContext('2d', { willReadFrequently: true }) ?? undefined;
    this.ctxPalette = this.palette.getContext('2d', { willReadFrequently: true }) ?? undefined;
    // Sizing comes after both contexts are taken, because pixelRatio looks at the palette's
    // context, and before drawing, because setting a canvas's size erases it.
    this.size(this.chooser, this.width, this.width * 0.05);
    this.drawChooser();
    for (const kind of POINTER_KINDS) {
      // The closure carries the pointer kind, so a press begun by touch attaches touchmove and its
      // end removes touchmove, likewise for the mouse.
      this.listen(this.chooser, kind.START, (event) => this.onChooserStart(event, kind));
      this.listen(this.chooser, kind.STOP, (event) => this.onChooserStop(event, kind));
    }
    this.size(this.palette, this.width, this.width / 2);
    this.drawPalette(this.colorFromChooser);
    for (const kind of POINTER_KINDS) {
      this.listen(this.palette, kind.START, (event) => this.onPaletteStart(event, kind));
      this.listen(this.palette, kind.STOP, (event) => this.onPaletteStop(event, kind));
    }
  }

  ngOnDestroy(): void {
    for (const [canvas, type, listener] of this.listeners) {
      canvas.removeEventListener(type, listener);
    }
    // The component can be destroyed in the middle of a press. Which kind was active is not
    // recorded, so both are removed; removing an unattached listener does nothing.
    for (const kind of POINTER_KINDS) {
      this.chooser?.removeEventListener(kind.MOVE, this.chooserMove);
      this.palette?.removeEventListener(kind.MOVE, this.paletteMove);
    }
  }

  /** The device's pixel ratio over the context's backing-store ratio. */
  pixelRatio(): number {
    const context = this.ctxPalette as (CanvasRenderingContext2D & Record<string, unknown>) | undefined;
    // Contexts without any of these properties count as 1, so a device ratio of 2 gives 2. A
    // context that reports 2 itself would bring the result to 1.
    const backing =
      [
        'webkitBackingStorePixelRatio',
        'mozBackingStorePixelRatio',
        'msBackingStorePixelRatio',
        'oBackingStorePixelRatio',
        'backingStorePixelRatio',
      ]
        .map((name) => context?.[name])
        .find((value): value is number => typeof value === 'number') ?? 1;
    return (window.devicePixelRatio || 1) / backing;
  }

  drawChooser(): void {
    const context = this.ctxChooser;
    if (!context) {
      return;
    }
    const { width, height } = this.chooser;
    context.clearRect(0, 0, width, height);
    // The hues run from red through magenta, blue, cyan, green and yellow back to red, so both
    // ends of the bar give the same colour.
    const gradient = context.createLinearGradient(0, 0, width, 0);
    gradient.addColorStop(0, 'rgb(255, 0, 0)');
    gradient.addColorStop(0.15, 'rgb(255, 0, 255)');
    gradient.addColorStop(0.33, 'rgb(0, 0, 255)');
    gradient.addColorStop(0.49, 'rgb(0, 255, 255)');
    gradient.addColorStop(0.67, 'rgb(0, 255, 0)');
    gradient.addColorStop(0.84, 'rgb(255, 255, 0)');
    gradient.addColorStop(1, 'rgb(255, 0, 0)');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  }

  drawPalette(hue: string): void {
    const context = this.ctxPalette;
    if (!context) {
      return;
    }
    const { width, height } = this.palette;
    context.clearRect(0, 0, width, height);
    // First layer: white at the left edge to the full hue at the right edge.
    const across = context.createLinearGradient(0, 0, width, 0);
    across.addColorStop(0, '#FFFFFF');
    across.addColorStop(1, hue);
    context.fillStyle = across;
    context.fillRect(0, 0, width, height);
    // Second layer, laid over the first: opaque white at the top fades out by half height, then
    // black grows to opaque at the bottom. The two stops at 0.5 switch from transparent white to
    // transparent black, so neither half is tinted by the other. The hue is therefore pure only at
    // the right edge, halfway down.
    const down = context.createLinearGradient(0, 0, 0, height);
    down.addColorStop(0, 'rgba(255, 255, 255, 1)');
    down.addColorStop(0.5, 'rgba(255, 255, 255, 0)');
    down.addColorStop(0.5, 'rgba(0, 0, 0, 0)');
    down.addColorStop(1, 'rgba(0, 0, 0, 1)');
    context.fillStyle = down;
    context.fillRect(0, 0, width, height);
  }

  drawSelector(x: number, y: number): void {
    // Repainting first removes the knob drawn before.
    this.drawPalette(this.colorFromChooser);
    this.knob(this.ctxPalette, x, y, KNOB_RADIUS * this.pixelRatio(), this.color ?? this.colorFromChooser);
  }

  drawChooserSelector(x: number): void {
    this.drawPalette(this.colorFromChooser);
    // Half the bar's height serves as both centre and radius, so the knob fills the bar: a bar 36
    // pixels high gets a radius of 18. The bar itself is not repainted here; the caller does that
    // beforehand.
    const half = this.chooser.height / 2;
    this.knob(this.ctxChooser, x, half, half, this.colorFromChooser);
  }

  /**
   * Reads the colour under the pointer. The pointer's place on the canvas's box is scaled
   * to the canvas's own pixels, whatever size the box is drawn at on the screen.
   */
  getColor(event: Event, canvas: HTMLCanvasElement): { color: string; x: number; y: number } {
    const point = pointOf(event);
    const box = canvas.getBoundingClientRect();
    // A canvas 720 pixels wide in a box of 180 gives a scale of 4, so a point 45 px from the left
    // is pixel 180. A box without size would divide by zero, so the pixel ratio stands in.
    const scaleX = box.width > 0 ? canvas.width / box.width : this.pixelRatio();
    const scaleY = box.height > 0 ? canvas.height / box.height : this.pixelRatio();
    const x = (point.x - box.left) * scaleX;
    const y = (point.y - box.top) * scaleY;
    const context = canvas === this.palette ? this.ctxPalette : this.ctxChooser;
    const data = context?.getImageData(Math.trunc(x), Math.trunc(y), 1, 1).data ?? [0, 0, 0];
    // x and y go back unrounded for placing the knob; only the pixel read uses whole numbers.
    return { color: toHexColor(data[0], data[1], data[2]), x, y };
  }

  /**
   * The hue bar by keyboard: Left and Right (Up and Down too) move along it by a step of 2 %,
   * with Shift or Page Up and Page Down by 10 %; Home and End go to its ends. The colour under
   * the new place is chosen as a tap there would.
   */
  onHueKey(event: KeyboardEvent): void {
    const width = this.chooser?.width ?? 0;
    const step = keyStep(event, width, ['ArrowLeft', 'ArrowDown'], ['ArrowRight', 'ArrowUp']);
    if (step === undefined || width === 0) {
      return;
    }
    event.preventDefault();
    this.chooserX = clamp(step.to ?? this.chooserX + step.by, width - 1);
    this.drawChooser();
    const color = this.readAt(this.ctxChooser, this.chooserX, this.chooser.height / 2);
    this.chosen.set(null);
    this.color = color;
    this.colorFromChooser = color;
    this.drawChooserSelector(this.chooserX);
    this.hueKnob();
    this.paletteX = this.palette.width - 1;
    this.paletteY = this.palette.height / 2;
    this.hueValue.set(percent(this.chooserX, width));
    this.keyColor.set(color);
    this.colorChanged.emit(color);
  }

  /**
   * The palette by keyboard: Up and Down move between white, the hue and black, Left and
   * Right between white and the full hue; steps as on the hue bar, Home and End to the top
   * and the bottom.
   */
  onPaletteKey(event: KeyboardEvent): void {
    const { width, height } = this.palette ?? { width: 0, height: 0 };
    if (width === 0 || height === 0) {
      return;
    }
    const across = keyStep(event, width, ['ArrowLeft'], ['ArrowRight'], false);
    const down = across ? undefined : keyStep(event, height, ['ArrowUp', 'PageUp'], ['ArrowDown', 'PageDown']);
    if (!across && !down) {
      return;
    }
    event.preventDefault();
    if (this.color === undefined) {
      // The first key starts from the hue itself, at the right of the middle row.
      this.paletteX = width - 1;
      this.paletteY = height / 2;
    }
    if (across) {
      this.paletteX = clamp(across.to ?? this.paletteX + across.by, width - 1);
    } else if (down) {
      this.paletteY = clamp(down.to ?? this.paletteY + down.by, height - 1);
    }
    this.drawPalette(this.colorFromChooser);
    const color = this.readAt(this.ctxPalette, this.paletteX, this.paletteY);
    this.chosen.set(null);
    this.color = color;
    this.drawSelector(this.paletteX, this.paletteY);
    this.shadeValue.set(percent(this.paletteY, height));
    this.keyColor.set(color);
    this.colorChanged.emit(color);
  }

  /** Chooses a ready colour: the palette shows its shades, and the colour is the one chosen. */
  choosePreset(hex: string): void {
    this.chosen.set(hex);
    this.color = hex;
    // The ready colour becomes the hue as well, so later repaints of the palette start from it.
    this.colorFromChooser = hex;
    this.drawPalette(hex);
    this.colorChanged.emit(hex);
  }

  // Hue bar

  private updateColorChooser(event: Event): void {
    const read = this.getColor(event, this.chooser);
    // A colour taken from a canvas unmarks the ready colour, even if the two happen to be equal.
    this.chosen.set(null);
    this.chooserX = read.x;
    this.color = read.color;
    // The hue must be set before the hueKnob call that follows in each caller, because that
    // repaints the palette from it.
    this.colorFromChooser = read.color;
    this.colorChanged.emit(read.color);
    this.drawPalette(read.color);
  }

  private hueKnob(): void {
    // The right edge at half height is the spot where drawPalette leaves the hue unmixed.
    this.drawSelector(this.palette.width, this.palette.height / 2);
  }

  private onChooserStart(event: Event, kind: PointerKind): void {
    // Cancelling a touch start keeps the browser from scrolling and from sending emulated mouse
    // events afterwards, which would handle the same tap twice.
    event.preventDefault();
    // Wipes the knob left by the last release, so that the read below takes the bar's colour and
    // not the knob's.
    this.drawChooser();
    this.chooser.addEventListener(kind.MOVE, this.chooserMove);
    this.updateColorChooser(event);
    this.hueKnob();
  }

  private onChooserMove(event: Event): void {
    event.preventDefault();
    this.updateColorChooser(event);
    this.hueKnob();
  }

  private onChooserStop(event: Event, kind: PointerKind): void {
    this.chooser.removeEventListener(kind.MOVE, this.chooserMove);
    // The final read happens while the bar still has no knob; only then is the knob drawn, at the
    // position this read stored.
    this.updateColorChooser(event);
    this.drawChooser();
    this.drawChooserSelector(this.chooserX);
    this.hueKnob();
  }

  // Palette

  private updateColor(event: Event): void {
    const read = this.getColor(event, this.palette);
    this.chosen.set(null);
    this.paletteX = read.x;
    this.paletteY = read.y;
    this.color = read.color;
    this.colorChanged.emit(read.color);
  }

  private onPaletteStart(event: Event, kind: PointerKind): void {
    event.preventDefault();
    this.colorTouchStart.emit();
    // The palette may still carry a knob from an earlier release or from the hue bar; it is
    // painted over before the pixel is read.
    this.drawPalette(this.colorFromChooser);
    this.palette.addEventListener(kind.MOVE, this.paletteMove);
    this.updateColor(event);
  }

  private onPaletteMove(event: Event): void {
    event.preventDefault();
    // No knob is drawn during a drag, so each move reads the bare palette.
    this.updateColor(event);
  }

  private onPaletteStop(event: Event, kind: PointerKind): void {
    // The end output goes out before the last read, so a listener receives one more colorChanged
    // after it.
    this.colorTouchEnd.emit();
    this.palette.removeEventListener(kind.MOVE, this.paletteMove);
    this.updateColor(event);
    this.drawSelector(this.paletteX, this.paletteY);
  }

  // Internals

  private size(canvas: HTMLCanvasElement, width: number, height: number): void {
    const ratio = this.pixelRatio();
    // The bitmap is scaled by the ratio while the style keeps the logical size, which keeps the
    // drawing sharp on dense screens. Rounding matters for odd widths: a bar 16.875 high at ratio
    // 2 is 33.75, so 34 pixels.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = width + 'px';
    canvas.style.height = height + 'px';
  }

  private knob(context: CanvasRenderingContext2D | undefined, x: number, y: number, radius: number, fill: string): void {
    if (!context) {
      return;
    }
    // Starts a new path; without it the arcs of earlier knobs would be filled and outlined again.
    context.beginPath();
    context.arc(x, y, radius, 0, 2 * Math.PI);
    context.fillStyle = fill;
    context.fill();
    context.lineWidth = KNOB_LINE_WIDTH;
    context.strokeStyle = '#FFFFFF';
    context.stroke();
  }

  /** The colour of one pixel of a canvas, its place taken in whole pixels. */
  private readAt(context: CanvasRenderingContext2D | undefined, x: number, y: number): string {
    const data = context?.getImageData(Math.trunc(x), Math.trunc(y), 1, 1).data ?? [0, 0, 0];
    return toHexColor(data[0], data[1], data[2]);
  }

  private listen(canvas: HTMLCanvasElement, type: string, listener: EventListener): void {
    canvas.addEventListener(type, listener);
    // The start and stop listeners are made inline, so this list holds the only references by
    // which ngOnDestroy can remove them.
    this.listeners.push([canvas, type, listener]);
  }
}

/** The pointer's place in the viewport: a mouse event's own, or a touch's first changed one. */
function pointOf(event: Event): { x: number; y: number } {
  // At touchend the lifted finger is no longer in touches but is still in changedTouches, so the
  // release can be read as well. Mouse events have no such list and fall through.
  const touches = (event as TouchEvent).changedTouches;
  if (touches && touches.length > 0) {
    const touch = touches[0];
    return { x: touch.clientX || touch.screenX, y: touch.clientY || touch.screenY };
  }
  const mouse = event as MouseEvent;
  return { x: mouse.clientX, y: mouse.clientY };
}

/** How far a key moves a slider of `size` pixels: by a step, or to an end; undefined for other keys. */
function keyStep(
  event: KeyboardEvent,
  size: number,
  back: string[],
  forth: string[],
  pages = true,
): { by: number; to?: number } | undefined {
  const large = event.shiftKey ? 0.1 : 0.02;
  if (back.includes(event.key)) {
    return { by: -size * (event.key.startsWith('Page') ? 0.1 : large) };
  }
  if (forth.includes(event.key)) {
    return { by: size * (event.key.startsWith('Page') ? 0.1 : large) };
  }
  if (pages && event.key === 'Home') {
    return { by: 0, to: 0 };
  }
  if (pages && event.key === 'End') {
    return { by: 0, to: size - 1 };
  }
  return undefined;
}

function clamp(value: number, max: number): number {
  return Math.min(max, Math.max(0, value));
}

function percent(value: number, size: number): number {
  return size > 1 ? Math.round((value / (size - 1)) * 100) : 0;
}
