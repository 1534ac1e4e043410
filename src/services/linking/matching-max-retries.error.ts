/** Raised after the most back-off steps a send may take. */
export class MatchingMaxRetriesError extends Error {
  constructor() {
    super('Max retries (600) error');
    this.name = 'MatchingMaxRetriesError';
  }
}
