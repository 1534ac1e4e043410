/**
 * Raised when the cloud refuses a link in a way that no retry can mend (a 4xx answer
 * other than 401, 403, 408 and 429): the link is dropped from the queue of unsent links.
 */
export class MatchingRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly labelId: string,
  ) {
    super('Refused with status ' + status + ' for label ' + labelId);
    this.name = 'MatchingRefusedError';
  }
}
