import type { ToastType } from '../../../services/shared/toast.service';

/** The matching screen's fields, as its focus and its label step see them. */
export interface MatchingFields {
  /** The label field's Ionic input, once drawn. */
  label(): HTMLElement | undefined;
  /** The item slots' Ionic inputs, in slot order. */
  items(): HTMLElement[];
  scannerMode(): boolean;
  /** The label field shows the label as held. */
  showLabel(labelId: string): void;
  /** The text of the loading overlay of a scenario look-up. */
  waitingText(): string;
}

/**
 * What the helpers of the matching screen need of the screen, given once by the screen and
 * shared by all of them: whether it has gone, its delayed steps, its notices and its fields.
 * A helper asks nothing else of the screen: what it does reaches the flow as outcomes on its
 * own stream.
 */
export interface MatchingContext {
  /** The screen has gone: nothing is shown or focused any more. */
  gone(): boolean;
  /** Runs a step after a pause, unless the screen has gone by then. */
  later(ms: number, step: () => void): void;
  notify(type: ToastType, key: string, duration?: number, params?: Record<string, string>): void;
  /** The success notice of a send; settles once it is on screen or could not be shown. */
  announce(): Promise<unknown>;
  /** Tells the worker of scans that could not be placed, naming each. */
  notTaken(scans: readonly string[]): void;
  readonly fields: MatchingFields;
}
