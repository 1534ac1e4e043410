/**
 * Raised when another window of the app on this device sends the links: this window
 * stores the link in the shared queue and leaves its send to that window.
 */
export class MatchingElsewhereError extends Error {
  constructor(readonly labelId: string) {
    super('Links are sent by another window of the app; kept in the queue: ' + labelId);
    this.name = 'MatchingElsewhereError';
  }
}
