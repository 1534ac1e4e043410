/** Raised when the queue of unsent links was emptied by a store change while the send was retrying. */
export class NewStoreConfigCancelError extends Error {
  constructor() {
    super('New store config cancel');
    this.name = 'NewStoreConfigCancelError';
  }
}
