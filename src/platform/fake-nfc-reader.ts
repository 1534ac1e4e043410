import { NdefTagEvent, NfcReader } from './nfc-reader';

/** Tests and the development run hold a tag to this reader with `read`. */
export class FakeNfcReader extends NfcReader {
  private readonly listeners: ((event: NdefTagEvent) => void)[] = [];
  failing = false;

  async addNdefListener(listener: (event: NdefTagEvent) => void): Promise<void> {
    if (this.failing) {
      throw new Error('FakeNfcReader|addNdefListener|NFC is off');
    }
    this.listeners.push(listener);
  }

  get attached(): boolean {
    return this.listeners.length > 0;
  }

  read(event: NdefTagEvent): void {
    for (const listener of this.listeners) {
      listener(event);
    }
  }
}
