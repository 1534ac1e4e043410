/** Raised when the send ran out of its ten minutes, or one attempt got no answer in them. */
export class MatchingTimeoutError extends Error {
  constructor() {
    super('Timeout 600 seconds exceeded error');
    this.name = 'MatchingTimeoutError';
  }
}
