import { firstValueFrom } from 'rxjs';

import { LabelsService, MatchingBatch, MatchingOrigin, MatchingRequest } from '../../../services/linking/labels.service';
import { MatchingElsewhereError } from '../../../services/linking/matching-elsewhere.error';
import { MatchingRefusedError } from '../../../services/linking/matching-refused.error';
import { MatchingSupersededError } from '../../../services/linking/matching-superseded.error';
import { MatchingUnauthorizedError } from '../../../services/linking/matching-unauthorized.error';
import { NewStoreConfigCancelError } from '../../../services/linking/new-store-config-cancel.error';
import { ToastType } from '../../../services/shared/toast.service';
import { recordKey } from './current-matching';
import { SendQueue } from './send-queue';

/** After a send ends: the focus rule runs and the send guard is released. */
export const AFTER_SEND_MS = 700;

export const UNAUTHORIZED = 'message.template.unauthorize';

/** A link on its way to the cloud, or waiting for its turn. */
export interface OutgoingMatching {
  record: MatchingRequest;
  position: string;
  /** Set once the link is stored in the queue of unsent links. */
  origin?: MatchingOrigin;
}

/** A queued link taken from the queue of unsent links. */
export type QueuedMatching = OutgoingMatching & { matchings: MatchingRequest[]; unchecked: boolean };

export const outgoingMatchingKey = (link: { record: MatchingRequest; position: string }) => recordKey(link.record) + '@' + link.position;
export const batchKey = (batch: MatchingBatch) => (batch.matchings[0] ? recordKey(batch.matchings[0]) : '') + '@' + (batch.position ?? '');

/** What the sender needs of its screen. */
export interface MatchingSenderScreen {
  /** The screen has gone. */
  gone(): boolean;
  /** The send of this link ended: the fields are emptied if they still hold it. */
  ended(record: MatchingRequest): void;
  /** The pause after a send ended: the screen goes on. */
  goOn(): void;
  /** Empties the fields if they hold one of these links. */
  clearIfHolding(records: readonly MatchingRequest[]): void;
  focusLabel(): void;
  /** A link sent from the fields was taken: a quick matching ends. */
  sentFromFields(): void;
  /** A link was taken by the cloud: its segmented labels go on the print list. */
  taken(records: readonly MatchingRequest[]): void;
  /** A link stored before its check goes to the send as that stored link. */
  takeStoredOrigin(link: OutgoingMatching): void;
  /** A link this screen is checking right now is its own to send. */
  checkedHere(key: string): boolean;
  /** The worker's own link is under way (a label entered, or a link being checked): a drain yields to it. */
  ownLinkUnderWay(): boolean;
  /** A queued link stored before its check: the check now, then the send. */
  completeQueued(link: QueuedMatching): Promise<boolean>;
  later(ms: number, step: () => void): void;
  notify(type: ToastType, key: string, duration?: number, params?: Record<string, string>): void;
  /** The success notice; settles once it is on screen or could not be shown. */
  announce(): Promise<unknown>;
}

/**
 * The matching screen's reliable send: one link at a time through `SendQueue`; a link
 * completed while another is being sent is stored at once and sent in its turn; the queue
 * of unsent links is drained one link after another; each failure has its notice.
 */
export class MatchingSender {
  /** A success notice has been asked for and is not on screen yet. */
  noticePending = false;

  /** The send guard: one send of this screen at a time, the others in their turn. */
  private readonly queue = new SendQueue<OutgoingMatching>({
    send: (link) => this.sendLink(link),
    key: outgoingMatchingKey,
    ended: (link) => {
      if (!this.screen.gone()) {
        this.screen.ended(link.record);
      }
    },
    pauseMs: AFTER_SEND_MS,
    // The worker's own link first: a label entered, its item check, or its send.
    drainYields: (): boolean => !this.screen.gone() && (this.screen.ownLinkUnderWay() || this.queue.items().length > 0),
    afterPause: () => {
      if (!this.screen.gone()) {
        this.screen.goOn();
      }
    },
  });

  constructor(
    private readonly labels: LabelsService,
    private readonly screen: MatchingSenderScreen,
  ) {}

  /** A send is running, or was just run. */
  get busy(): boolean {
    return this.queue.busy;
  }

  /** Whether this link is in the send's hands. */
  has(key: string): boolean {
    return this.queue.has(key);
  }

  /** The links in the send's hands. */
  handed(): readonly OutgoingMatching[] {
    return this.queue.items();
  }

  stop(): void {
    this.queue.stop();
  }

  /** Sends the link now; while another send runs it is stored at once and sent in its turn. */
  send(record: MatchingRequest, position: string): void {
    const link: OutgoingMatching = { record, position };
    if (this.queue.has(outgoingMatchingKey(link))) {
      console.log('MatchingSender|send|this link is already being sent: ', link.record.labelId);
      return;
    }
    this.screen.takeStoredOrigin(link);
    if (link.origin && this.queue.busy) {
      // Stored before its check, it now waits for its turn: it counts as unsent.
      this.labels.countAsUnsent(link.record.labelId, link.origin.madeAt);
    }
    if (!link.origin && this.queue.busy) {
      console.log('MatchingSender|send|Already in matching, stored to be sent in its turn: ', link.record.labelId);
      // Counted and kept over a reload from now on.
      link.origin = this.labels.queueMatchings([link.record], link.position);
    }
    this.queue.submit(link);
    // The link is in the send's hands (and stored): the fields are free for the next label.
    this.screen.clearIfHolding([link.record]);
    this.screen.focusLabel();
  }

  /** Sends one batch of the queue of unsent links again; nothing while a send runs. */
  sendQueued(matchings: MatchingRequest[], position: string, origin?: Partial<MatchingOrigin>): void {
    if (this.busy) {
      console.log('MatchingSender|sendQueued|Already in matching, the batch stays queued');
      return;
    }
    const release = this.queue.hold(AFTER_SEND_MS, () => this.screen.goOn());
    const sent = this.resend(matchings, position ?? '', origin);
    this.screen.clearIfHolding(matchings);
    void sent.then((taken) => {
      if (taken) {
        release();
      } else if (!this.screen.gone()) {
        this.screen.clearIfHolding(matchings);
        this.screen.later(AFTER_SEND_MS, () => this.screen.goOn());
      }
    });
  }

  /**
   * Sends the queued links of this store again, one after another, until the queue is
   * empty or one stays queued (the cloud is still out of reach). Asked again while this
   * runs, it starts nothing more. `refocus` false leaves the fields and their focus alone:
   * a drain in the background, while the worker may be scanning.
   */
  drain(refocus = true): void {
    const started = this.queue.drain(
      (tried) => {
        const next = this.labels.nextQueued((batch) => tried.has(batchKey(batch)) || this.screen.checkedHere(batchKey(batch)));
        return (
          next && {
            record: next.batch.matchings[0],
            position: next.batch.position ?? '',
            origin: next.origin,
            matchings: next.batch.matchings,
            unchecked: next.batch.unchecked === true,
          }
        );
      },
      (link) => {
        const queued = link as QueuedMatching;
        return queued.unchecked ? this.screen.completeQueued(queued) : this.resend(queued.matchings, queued.position, queued.origin);
      },
    );
    if (!started) {
      console.log('MatchingSender|drain|the queued links are being sent already');
      return;
    }
    if (refocus && !this.busy) {
      this.queue.hold(AFTER_SEND_MS, () => this.screen.goOn());
    }
  }

  /**
   * A queued batch sent again; true once it is off the queue: taken by the cloud, refused
   * for good, or replaced by a newer link of its label. False while it stays queued.
   */
  resend(matchings: MatchingRequest[], position: string, origin: Partial<MatchingOrigin> | undefined): Promise<boolean> {
    return firstValueFrom(this.labels.matchAndRetry(matchings, position, origin), { defaultValue: undefined }).then(
      (answer) => {
        if (answer === undefined) {
          return false;
        }
        this.announceSuccess(matchings, false);
        return true;
      },
      (error) => {
        if (error instanceof MatchingElsewhereError) {
          // The window that sends the links has them in hand.
          return false;
        }
        this.reportFailure(error, 'resend');
        return error instanceof MatchingRefusedError || error instanceof MatchingSupersededError;
      },
    );
  }

  private sendLink(link: OutgoingMatching): Promise<boolean> {
    return firstValueFrom(this.labels.matchAndRetry([link.record], link.position, link.origin), { defaultValue: undefined }).then(
      // An answer without a body is no receipt: the link stays queued, nothing is announced.
      (answer) => {
        if (answer === undefined) {
          return false;
        }
        this.announceSuccess([link.record], true);
        return true;
      },
      (error) => {
        this.reportFailure(error, 'sendLink');
        return false;
      },
    );
  }

  private announceSuccess(records: readonly MatchingRequest[], fromFields: boolean): void {
    if (fromFields && !this.screen.gone()) {
      this.screen.sentFromFields();
    }
    if (this.noticePending) {
      this.screen.taken(records);
      return;
    }
    this.noticePending = true;
    void this.screen.announce().finally(() => {
      this.noticePending = false;
      this.screen.taken(records);
    });
  }

  /** Shows what a failed send means. */
  private reportFailure(error: unknown, method: string): void {
    const prefix = 'MatchingSender|' + method + '|';
    if (error instanceof MatchingUnauthorizedError) {
      this.screen.notify('error', UNAUTHORIZED);
    } else if (error instanceof NewStoreConfigCancelError) {
      // The text support searches for names the steps as the screen always has.
      console.log('MatchingComponent|' + (method === 'resend' ? 'sendLocalMatchings' : 'sendMatching') + '|User cancel retries');
    } else if (error instanceof MatchingRefusedError) {
      console.log(prefix + 'refused by the cloud, dropped: ', error.labelId, error.status);
      this.screen.notify('error', 'message.matching.refused', 5000, { labelId: error.labelId });
    } else if (error instanceof MatchingSupersededError) {
      console.log(prefix + 'a newer link of this label took its place');
    } else if (error instanceof MatchingElsewhereError) {
      console.log(prefix + 'another window of the app sends the links: kept in the queue for it');
      this.screen.notify('warn', 'message.matching.otherWindow', 5000);
    } else {
      console.error(prefix + 'send failed: ', error instanceof Error ? error.message : error);
      this.screen.notify('error', 'message.matching.ko');
    }
  }
}
