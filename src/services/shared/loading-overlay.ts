/** A loading overlay that is being put up; `close` waits until it is up, then takes it down. */
export interface LoadingOverlay {
  /** Resolves once the overlay is on screen (or failed to show). */
  readonly shown: Promise<void>;
  close(): Promise<void>;
}
