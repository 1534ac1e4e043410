/** The store id asked for is not exactly one entry of the user's store list. */
export class StoreChoiceError extends Error {
  constructor(where: string) {
    super(where + '|store not in the store list');
    this.name = 'StoreChoiceError';
  }
}
