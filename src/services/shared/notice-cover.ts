/** What a notice cover needs of a notice's hold: that a dialog stands over it, or not. */
export interface CoveredHold {
  cover(covered: boolean): void;
}

/** The overlays that are modal dialogs: while one is up, nothing behind it takes the focus. */
export const DIALOG_TAGS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker'];

/**
 * Notices (toasts) and modal dialogs agree: a dialog keeps the keyboard and the screen
 * reader inside it, so a notice that is up as a dialog opens, or that comes while one is
 * up, waits behind it. Meanwhile it is inert (neither Tab nor a screen reader reaches it,
 * as for every part behind a dialog) and its time does not run; once the last dialog is
 * gone it is live again for its whole time, so the worker can still read it and close it.
 */
export class NoticeCover {
  private readonly notices = new Map<HTMLElement, CoveredHold>();
  private readonly onPresent = (event: Event) => {
    if (isDialog(event.target)) this.apply(true);
  };
  private readonly onDismiss = (event: Event) => {
    if (isDialog(event.target)) this.apply(this.openDialogs(event.target as Element).length > 0);
  };

  constructor(private readonly document: Document) {
    document.addEventListener('willPresent', this.onPresent, true);
    document.addEventListener('didDismiss', this.onDismiss, true);
  }

  /** Follows a notice until it is closed; covered at once when a dialog is up already. */
  track(notice: HTMLElement, hold: CoveredHold, closed: Promise<unknown>): void {
    this.notices.set(notice, hold);
    void closed.then(() => this.notices.delete(notice));
    this.coverOne(notice, hold, this.openDialogs().length > 0);
  }

  /** Whether a dialog stands over the notices now. */
  covered(): boolean {
    return this.openDialogs().length > 0;
  }

  dispose(): void {
    this.document.removeEventListener('willPresent', this.onPresent, true);
    this.document.removeEventListener('didDismiss', this.onDismiss, true);
    if (shared.get(this.document) === this) shared.delete(this.document);
    this.notices.clear();
  }

  private apply(covered: boolean): void {
    this.notices.forEach((hold, notice) => this.coverOne(notice, hold, covered));
  }

  private coverOne(notice: HTMLElement, hold: CoveredHold, covered: boolean): void {
    notice.toggleAttribute('inert', covered);
    hold.cover(covered);
  }

  /** Dialogs on screen (shown or coming up), leaving out one that is going. */
  private openDialogs(going?: Element): Element[] {
    return Array.from(this.document.querySelectorAll(DIALOG_TAGS.join(', '))).filter(
      (dialog) => dialog !== going && !dialog.classList.contains('overlay-hidden'),
    );
  }
}

function isDialog(target: EventTarget | null): boolean {
  return target instanceof Element && DIALOG_TAGS.includes(target.localName);
}

/** The one `NoticeCover` of a document, made with its first notice. */
export function noticeCoverOf(document: Document): NoticeCover {
  let cover = shared.get(document);
  if (!cover) {
    cover = new NoticeCover(document);
    shared.set(document, cover);
  }
  return cover;
}

const shared = new WeakMap<Document, NoticeCover>();
