/** What `ScanKeys` needs to know of one scan field. */
export interface ScanKeysField {
  /** The field's text input, once it is drawn. */
  input(): HTMLInputElement | undefined;
  /** The field is on screen and takes scans now (its screen shown, no dialog over it). */
  accepting(): boolean;
  /** The field takes the scans whose keys reached no field (the screen's next field to fill). */
  primary(): boolean;
  /** The field's text was taken whole (its Enter came): the next key starts a new scan. */
  taken(): boolean;
  /** A new scan begins in the field itself: the text of the last one goes. */
  startNew(): void;
  /** A whole scan whose keys did not reach the field as typed text. */
  place(text: string): void;
  /** Whether a pause in the keys ends a scan in this field (a scanner that sends no Enter). */
  settles(): boolean;
  /**
   * The field's scan is taken and the next scan belongs to the screen's next step (the item
   * after a label): keys typed into the field are kept and placed whole, not typed into it.
   */
  keepsNextScan(): boolean;
  /** An Enter that reached no field ends the scan typed into this field so far. */
  endTyped(): void;
  /** On screen under a dialog or popover: it takes scans again once that closes. */
  covered?(): boolean;
  /** Told of the scans kept for the field's screen that no field could take (the screen went meanwhile). */
  notTaken?(scans: readonly string[]): void;
}

/**
 * Told of the scans kept for a screen that no field took: whole scans in their order, then
 * the keys of one still without its Enter. They are gone, and the worker must learn which.
 */
export type ScansNotTaken = (scans: readonly string[]) => void;

/** How long kept keys wait for more before a field that settles takes them as a scan. */
export const KEPT_SETTLE_MS = 150;
/** How long the keys typed while a screen is being opened wait for its field. */
export const HOLD_MS = 2000;
const HOLD_POLL_MS = 25;
/** Keys closer than this to the last one typed into a field are the same scan's (a scanner types a key in a few ms). */
export const MID_SCAN_MS = 40;
/** The dialogs and popovers that may cover a screen's scan fields. */
const OVERLAYS = 'ion-popover, ion-modal, ion-alert, ion-action-sheet';
/** How long the scans typed while a dialog or popover covers the screen wait for it to close. */
export const COVERED_HOLD_MS = 120_000;
/** How long the keys typed during the app's start wait for its first screen's field. */
export const START_HOLD_MS = 6000;
/**
 * A scan whose first key reached the page this soon after the page began to record keys
 * may have begun before: its first characters went nowhere, and its tail must not pass
 * for a whole scan.
 */
export const EARLY_CUT_MS = 100;

/** The keys the page recorded (index.html) before the app's code arrived. */
export interface EarlyKeys {
  /** When the page began to record, on the page's clock (`performance.now()`). */
  startedAt: number;
  /** Printable keys and Enter, with the time each was made (`event.timeStamp`). */
  keys: { key: string; at: number }[];
  /** Stops the page's recording. */
  stop(): void;
}

/**
 * Places every keystroke of a hardware scan in the scan field it belongs to, whatever has
 * the focus while it arrives. A scanner types its code in a few milliseconds and ends with
 * Enter; a read-only step of a refocus, a loading overlay, a notice or a button that kept
 * the focus after a tap would drop the keys or take them for something else.
 *
 * One listener on the document, in the capture phase, sees each key before the element
 * that has the focus. Keys typed into a writable scan field pass as they are (the first
 * one after a taken scan empties the field first, so scans never glue together). Keys
 * that reach a read-only scan field, the page itself, a loading overlay, or a control
 * that takes no text (letters and digits on a button), and every key after them up to
 * the next Enter, are kept from where they would have gone; at the Enter their text goes
 * whole to the field: the one they were typed into, else the screen's primary field. So
 * are the keys typed into a field whose scan is taken while the screen waits for its next
 * step's scan (the item after a label), and a lone Enter on the page ends the scan typed
 * into the primary field so far.
 * Enter and Space on a focused control, and text typed into other text fields, pass.
 */
export class ScanKeys {
  private readonly fields: ScanKeysField[] = [];
  private buffer = '';
  private owner?: ScanKeysField;
  private settleTimer?: ReturnType<typeof setTimeout>;
  /** A screen is about to be shown: its scans are kept until one of its fields takes scans. */
  private hold?: {
    before: Set<ScanKeysField>;
    scans: string[];
    poll: ReturnType<typeof setInterval>;
    end: number;
    notTaken: ScansNotTaken;
    /** The start's hold: a screen without scan fields may come first, and text typed into its fields passes. */
    passesTyped?: boolean;
  };
  /**
   * A dialog or popover covers the screen's fields: the scans typed meanwhile are kept, in
   * their order, and placed once a field takes scans again; told of when none comes back.
   */
  private cover?: {
    scans: string[];
    poll: ReturnType<typeof setInterval>;
    end: number;
    notTaken?: (scans: readonly string[]) => void;
    /** The field the scan was being typed into when the overlay came, and what it holds of it. */
    into?: ScanKeysField;
    typed: string;
  };
  /** The field the last key of a scan was typed into as text, and when. */
  private typingInto?: { field: ScanKeysField; at: number };
  /** A scan that may have lost its first keys before the page recorded any: its keys go, up to its Enter. */
  private cut?: { told: () => void };
  private readonly listener = (event: KeyboardEvent) => this.onKeydown(event);
  /** The window sees a key before the document does: before any screen's own listener. */
  private readonly target: EventTarget;

  constructor(
    private readonly document: Document,
    private readonly settleMs = KEPT_SETTLE_MS,
    private readonly holdMs = HOLD_MS,
  ) {
    this.target = document.defaultView ?? document;
    this.target.addEventListener('keydown', this.listener as EventListener, true);
  }

  /** Adds a field. Returns the removal. */
  register(field: ScanKeysField): () => void {
    this.fields.push(field);
    return () => this.unregister(field);
  }

  /** Whether keys of a scan still arriving are kept for `field`: its scan is not over yet. */
  keeping(field: ScanKeysField): boolean {
    return this.buffer !== '' && this.owner === field;
  }

  /** Text kept since the last Enter (for tests and logs). */
  get pending(): string {
    return this.buffer;
  }

  /**
   * The worker opened a screen that takes scans (a tab): until one of its fields takes
   * scans, every key is kept for it, whole scans in their order, also from the screen
   * still shown. After `ms` with no such field the keys go back to their normal way, and
   * `notTaken` is told of the scans kept until then. Keys kept before this call that no
   * field took (a hold still running, the start of a scan without its Enter) are told of
   * at once: the screen they were typed for is not the one coming.
   */
  holdForNextScreen(notTaken: ScansNotTaken, ms = this.holdMs): void {
    const earlier = this.hold?.notTaken ?? notTaken;
    const lost = this.dropKept();
    this.endHold();
    if (lost.length > 0) {
      earlier(lost);
    }
    const before = new Set(this.fields.filter((field) => field.accepting()));
    const poll = setInterval(() => this.flushHold(), HOLD_POLL_MS);
    this.hold = { before, scans: [], poll, end: Date.now() + ms, notTaken };
  }

  /**
   * Takes over from the page's own recording (`EarlyKeys`) at the app's start: the scans
   * typed before this holder listened are kept, with those still coming, until the first
   * screen's field takes scans (as `holdForNextScreen`: `notTaken` is told of those no field
   * took). A scan that may have begun before the page recorded anything is dropped whole,
   * up to its Enter, and `cut` is told once per such scan: what arrived of it is no scan.
   */
  takeEarlyKeys(early: EarlyKeys | undefined, notTaken: ScansNotTaken, toldCut: () => void, ms = START_HOLD_MS): void {
    early?.stop();
    this.holdForNextScreen(notTaken, ms);
    const hold = this.hold as NonNullable<ScanKeys['hold']>;
    hold.passesTyped = true;
    let lost = 0;
    let text = '';
    let cut = false;
    for (const { key, at } of early?.keys.splice(0) ?? []) {
      if (text === '') {
        cut = at < early!.startedAt + EARLY_CUT_MS;
      }
      if (key !== 'Enter') {
        text += key;
      } else if (text !== '') {
        if (cut) {
          lost++;
        } else {
          hold.scans.push(text);
        }
        text = '';
      }
    }
    if (cut && text !== '') {
      this.cut = { told: toldCut };
    } else {
      this.buffer = text;
    }
    for (let scan = 0; scan < lost; scan++) {
      console.log('ScanKeys|takeEarlyKeys|a scan begun before the page recorded keys dropped');
      toldCut();
    }
  }

  /** The keys of a scan cut at the start go up to its Enter; the worker is told of it then. */
  private dropCut(event: KeyboardEvent, cut: NonNullable<ScanKeys['cut']>): void {
    event.preventDefault();
    event.stopPropagation();
    if (event.key !== 'Enter') {
      return;
    }
    this.cut = undefined;
    console.log('ScanKeys|dropCut|a scan begun before the page recorded keys dropped');
    cut.told();
  }

  /** Stops listening; the document's next `scanKeysOf` makes a new one (for tests: the app's lives as long as the page). */
  dispose(): void {
    this.target.removeEventListener('keydown', this.listener as EventListener, true);
    if (shared.get(this.document) === this) {
      shared.delete(this.document);
    }
    this.endHold();
    this.endCover();
    this.reset();
    this.cut = undefined;
    this.fields.length = 0;
  }

  /** Keys kept for `field` and not yet placed are dropped (its clear button was tapped). */
  discard(field: ScanKeysField): void {
    if (this.owner === field) {
      this.reset();
    }
  }

  private unregister(field: ScanKeysField): void {
    const index = this.fields.indexOf(field);
    if (index < 0) {
      return;
    }
    this.fields.splice(index, 1);
    this.hold?.before.delete(field);
    // A field that goes while keys of a scan are kept for it (its screen's step handed over
    // to the next one, as the barcode step to the label list) leaves them to the field that
    // takes scans next: the rest of the scan is still coming, and no key of it is lost.
    if (this.owner === field) {
      this.clearSettle();
    }
  }

  /** The field of the screen being opened, once it takes scans. */
  private heldFor(): ScanKeysField | undefined {
    const before = this.hold?.before;
    const fresh = this.fields.filter((field) => field.accepting() && !before?.has(field));
    return fresh.find((field) => field.primary()) ?? fresh[0];
  }

  /** Hands the scans kept for the screen being opened to its field, once it is there. */
  private flushHold(): void {
    const hold = this.hold;
    if (!hold) {
      return;
    }
    const field = this.heldFor();
    if (!field) {
      if (Date.now() >= hold.end) {
        const lost = this.dropKept();
        this.endHold();
        if (lost.length > 0) {
          console.log('ScanKeys|flushHold|no screen took the scans kept for it: ', lost.length);
          hold.notTaken(lost);
        }
      }
      return;
    }
    this.endHold();
    // Keys of a scan still arriving go on to the same field.
    if (this.buffer !== '') {
      this.owner = field;
    }
    hold.scans.forEach((text) => field.place(text));
  }

  /**
   * Keys typed while a dialog or popover covers every field of the screen: kept for the
   * screen, unless they are typed into a text field of the overlay, or are an Enter or a
   * Space on its controls before any key of a scan. False when no field is covered.
   */
  private keepCovered(event: KeyboardEvent, printable: boolean): boolean {
    const covered = this.fields.filter((field) => field.covered?.() === true);
    if (covered.length === 0 && !this.cover) {
      return false;
    }
    const ownText = isTextEntry(event.target) && event.target instanceof Element && event.target.closest(OVERLAYS) !== null;
    if (ownText || (this.buffer === '' && (!printable || event.key === ' '))) {
      return this.cover !== undefined;
    }
    event.preventDefault();
    event.stopPropagation();
    if (!this.cover) {
      // The first keys of this scan may be in the field already: the rest goes to that field.
      const into =
        this.buffer !== '' && this.owner && covered.includes(this.owner)
          ? this.owner
          : covered.find((field) => field.input() === event.target);
      const teller = into ?? covered.find((field) => field.primary()) ?? covered[0];
      this.owner = undefined;
      this.cover = {
        scans: [],
        poll: setInterval(() => this.flushCover(), HOLD_POLL_MS),
        end: Date.now() + COVERED_HOLD_MS,
        notTaken: teller?.notTaken?.bind(teller),
        into,
        typed: into && !into.taken() ? (into.input()?.value ?? '') : '',
      };
      if (this.buffer !== '') {
        // Keys of this scan came before the overlay: they are its first keys.
        this.clearSettle();
      }
    }
    if (printable) {
      this.buffer += event.key;
      return true;
    }
    this.cover.scans.push(this.buffer);
    this.buffer = '';
    return true;
  }

  /** The scans kept while the screen was covered go to its field once it takes scans again. */
  private flushCover(): void {
    const cover = this.cover;
    if (!cover) {
      return;
    }
    const accepting = this.fields.filter((field) => field.accepting());
    if (accepting.length === 0) {
      const stillCovered = this.fields.some((field) => field.covered?.() === true);
      if (!stillCovered || Date.now() >= cover.end) {
        const lost = [...cover.scans, ...(this.buffer !== '' ? [this.buffer] : [])];
        if (lost.length > 0) {
          // The scan's first keys went with the field's text.
          lost[0] = cover.typed + lost[0];
        }
        this.endCover();
        this.reset();
        if (lost.length > 0) {
          console.log('ScanKeys|flushCover|the screen went before it could take the scans kept for it: ', lost.length);
          cover.notTaken?.(lost);
        }
      }
      return;
    }
    this.endCover();
    const field =
      (cover.into && accepting.includes(cover.into) ? cover.into : undefined) ??
      accepting.find((candidate) => candidate.primary()) ??
      accepting[0];
    // Keys of a scan still arriving go on to the same field.
    if (this.buffer !== '') {
      this.owner = field;
    }
    cover.scans.forEach((text) => field.place(text));
  }

  private endCover(): void {
    if (this.cover) {
      clearInterval(this.cover.poll);
      this.cover = undefined;
    }
  }

  private endHold(): void {
    if (this.hold) {
      clearInterval(this.hold.poll);
      this.hold = undefined;
    }
  }

  /** Empties what is kept and no field took yet: the scans of a hold, then the keys since the last Enter. */
  private dropKept(): string[] {
    const kept = [...(this.hold?.scans ?? []), ...(this.buffer !== '' ? [this.buffer] : [])];
    if (this.hold) {
      this.hold.scans = [];
    }
    this.reset();
    return kept;
  }

  /** While a screen is being opened: every scan key is kept, whole scans in their order. */
  private holdKey(event: KeyboardEvent, printable: boolean): void {
    const hold = this.hold as NonNullable<ScanKeys['hold']>;
    event.preventDefault();
    event.stopPropagation();
    if (printable) {
      this.buffer += event.key;
      return;
    }
    if (this.buffer !== '') {
      hold.scans.push(this.buffer);
    }
    this.buffer = '';
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) {
      return;
    }
    const printable = event.key.length === 1;
    const enter = event.key === 'Enter';
    if (!printable && !enter) {
      return;
    }
    if (this.cut) {
      this.dropCut(event, this.cut);
      return;
    }
    if (this.hold) {
      this.flushHold();
    }
    if (this.hold && !(this.hold.passesTyped && this.buffer === '' && isOtherTextEntry(event.target, this.fields))) {
      this.holdKey(event, printable);
      return;
    }
    if (this.hold) {
      return;
    }
    if (this.cover) {
      this.flushCover();
    }
    const accepting = this.fields.filter((field) => field.accepting());
    if (accepting.length === 0) {
      if (!this.keepCovered(event, printable)) {
        this.reset();
      }
      return;
    }
    const target = event.target;
    const own = accepting.find((field) => field.input() === target);
    if (this.buffer !== '' && this.owner && !accepting.includes(this.owner)) {
      // The field the keys were kept for has gone (its step handed over): the next one takes them.
      this.owner = accepting.find((field) => field.primary()) ?? accepting[0];
    }
    if (this.buffer === '' || !this.owner) {
      this.buffer = '';
      this.owner = undefined;
      // Keys of a scan typed into one field a moment ago: the focus moved on mid-scan, the rest is that field's too.
      const typing = this.typingInto;
      const midScan =
        typing !== undefined &&
        typing.field !== own &&
        Date.now() - typing.at <= MID_SCAN_MS &&
        accepting.includes(typing.field) &&
        !typing.field.taken()
          ? typing.field
          : undefined;
      // A lone Enter reaches the field even while it is read-only: it takes the text shown again.
      if (own && !midScan && (enter || (!own.input()?.readOnly && !own.keepsNextScan()))) {
        if (printable && own.taken()) {
          own.startNew();
        }
        this.typingInto = printable ? { field: own, at: Date.now() } : undefined;
        return;
      }
      const stray =
        midScan !== undefined || own !== undefined || isStray(target) || (printable && event.key !== ' ' && !isTextEntry(target));
      if (!stray) {
        return;
      }
      this.owner = midScan ?? own ?? accepting.find((field) => field.primary()) ?? accepting[0];
    }
    event.preventDefault();
    event.stopPropagation();
    if (printable) {
      this.buffer += event.key;
      this.armSettle();
      return;
    }
    this.deliver();
  }

  private deliver(): void {
    const text = this.buffer;
    // The field the keys were kept for may have gone meanwhile (its step handed over to the next).
    const owner =
      this.owner && this.fields.includes(this.owner) && this.owner.accepting()
        ? this.owner
        : (this.fields.find((field) => field.accepting() && field.primary()) ?? this.fields.find((field) => field.accepting()));
    this.reset();
    if (owner && text !== '') {
      owner.place(text);
    } else if (owner) {
      // The scanner's Enter came after the focus left the field its keys were typed into.
      owner.endTyped();
    }
  }

  /** A field that settles takes kept keys after a pause too: its scanner may send no Enter. */
  private armSettle(): void {
    this.clearSettle();
    if (this.owner?.settles()) {
      this.settleTimer = setTimeout(() => this.deliver(), this.settleMs);
    }
  }

  private clearSettle(): void {
    if (this.settleTimer !== undefined) {
      clearTimeout(this.settleTimer);
      this.settleTimer = undefined;
    }
  }

  private reset(): void {
    this.clearSettle();
    this.buffer = '';
    this.owner = undefined;
    this.typingInto = undefined;
  }
}

/** The one `ScanKeys` of a document, made with its first field. */
export function scanKeysOf(document: Document): ScanKeys {
  let keys = shared.get(document);
  if (!keys) {
    keys = new ScanKeys(document);
    shared.set(document, keys);
  }
  return keys;
}

const shared = new WeakMap<Document, ScanKeys>();

/** Whether a key went where nothing takes it: the page itself, or a loading overlay. */
function isStray(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) {
    return true;
  }
  const document = target.ownerDocument;
  return target === document.body || target === document.documentElement || target.closest('ion-loading') !== null;
}

/** A text field of the page that is no scan field: what is typed into it is the worker's. */
function isOtherTextEntry(target: EventTarget | null, fields: readonly ScanKeysField[]): boolean {
  return isTextEntry(target) && !fields.some((field) => field.input() === target);
}

/** Whether an element takes typed text: a text field, a text area or an editable element. */
export function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(target.type)) ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}
