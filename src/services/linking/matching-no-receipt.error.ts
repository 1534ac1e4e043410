/** An answer of 2xx that is no receipt of the cloud (an empty body, another shape): the attempt failed. */
export class MatchingNoReceiptError extends Error {
  constructor(readonly reason: string) {
    super('The answer is no receipt: ' + reason);
    this.name = 'MatchingNoReceiptError';
  }
}
