/** A store search answered, but without a record of the store that was asked for. */
export class StoreNotFoundError extends Error {
  constructor(where: string) {
    super(where + '|store not found');
    this.name = 'StoreNotFoundError';
  }
}
