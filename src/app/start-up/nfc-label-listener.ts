import { Injectable } from '@angular/core';

import { NdefTagEvent, NfcReader } from '../../platform/nfc-reader';
import { EventsService } from '../../services/core/events.service';
import { NfcService } from '../../services/core/nfc.service';
import { ToastService } from '../../services/shared/toast.service';

const LABEL_ID_LENGTH = 8;

/** Reads the label id of every NFC tag held to the device, for the whole run, and publishes it. */
@Injectable({ providedIn: 'root' })
export class NfcLabelListener {
  constructor(
    private readonly nfcReader: NfcReader,
    private readonly nfc: NfcService,
    private readonly toast: ToastService,
    private readonly events: EventsService,
  ) {}

  /** Attaches the listener; without NFC the app runs on, the failure logged. */
  async attach(): Promise<void> {
    try {
      await this.nfcReader.addNdefListener((event) => this.onTag(event));
    } catch (error) {
      console.warn('NfcLabelListener|attach|NFC listener not attached: ', error instanceof Error ? error.message : error);
    }
  }

  private onTag(event: NdefTagEvent): void {
    const first = event.message?.[0];
    const text = first ? this.nfc.decode(first) : '';
    const labelId = text.slice(-LABEL_ID_LENGTH);
    if (labelId.length < LABEL_ID_LENGTH) {
      void this.toast.present('error', 'NFC tag is not a label');
    }
    this.events.publish('nfc:labelId', labelId);
  }
}
