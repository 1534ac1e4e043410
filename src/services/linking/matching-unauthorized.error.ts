/** Raised when an attempt is answered with 401 or 403: the request chain has logged the user out. */
export class MatchingUnauthorizedError extends Error {
  constructor(readonly status: number) {
    super('Unauthorized request ' + status);
    this.name = 'MatchingUnauthorizedError';
  }
}
