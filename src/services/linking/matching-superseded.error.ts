/** Raised when a newer link of the same label was made while this one was retrying: the older one must not overwrite it. */
export class MatchingSupersededError extends Error {
  constructor() {
    super('Superseded by a newer link of the same label');
    this.name = 'MatchingSupersededError';
  }
}
