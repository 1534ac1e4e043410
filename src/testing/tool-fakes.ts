import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EMPTY, of } from 'rxjs';

import { BarcodeScanner } from '../platform/barcode-scanner';
import { CustomerMessaging } from '../platform/customer-messaging';
import { DevicePlatform } from '../platform/device-platform';
import { FakeBarcodeScanner } from '../platform/fake-barcode-scanner';
import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeSoftKeyboard } from '../platform/fake-soft-keyboard';
import { SoftKeyboard } from '../platform/soft-keyboard';
import { LabelsService } from '../services/linking/labels.service';
import { LoadingService } from '../services/shared/loading.service';
import { PrinterService } from '../services/appstore/printer.service';
import { ToastService } from '../services/shared/toast.service';
import { PopoverService } from '../services/shared/popover.service';
import { ModalService } from '../services/shared/modal.service';

/** A loading overlay controller whose overlays show and close at once; it counts what is on screen. */
export class FakeLoadingController {
  shown = 0;
  readonly messages: (string | undefined)[] = [];

  async create(options: { message?: string } = {}) {
    this.messages.push(options.message);
    return {
      present: async () => {
        this.shown += 1;
      },
      dismiss: async () => {
        this.shown -= 1;
        return true;
      },
    };
  }
}

/** What a fake of Ionic's loading controller offers. */
export interface LoadingControllerFake {
  create(options?: { message?: string }): Promise<{ present(): Promise<unknown>; dismiss(): Promise<unknown> }>;
}

/**
 * The app's loading service over a fake of Ionic's loading controller: its `open` runs as in
 * the app, on the overlays of the fake. Built without an injector, so it serves as a value.
 */
export function loadingServiceOver(controller: LoadingControllerFake): LoadingService {
  const service = Object.create(LoadingService.prototype) as LoadingService;
  return Object.assign(service, {
    create: (options: { message?: string }) => controller.create(options),
    // The fake's overlays need no code loaded ahead.
    preload: () => undefined,
  }) as LoadingService;
}

/** A popover or modal controller whose overlays close when the test says so. */
export class FakeOverlayController {
  readonly opened: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }[] = [];
  private closers: ((data: unknown) => void)[] = [];

  async create(options: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }) {
    this.opened.push(options);
    let close!: (data: unknown) => void;
    const dismissed = new Promise<{ data: unknown }>((resolve) => (close = (data) => resolve({ data })));
    this.closers.push(close);
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  /** Closes the oldest overlay still open with the given answer. */
  close(data?: unknown): void {
    this.closers.shift()?.(data);
  }

  async dismiss(): Promise<boolean> {
    this.close();
    return true;
  }
}

/** The toasts asked for, as "type key". */
export function fakeToast() {
  const shown: string[] = [];
  const toast = { present: vi.fn(async (type: string, key: string) => void shown.push(type + ' ' + key)) } as unknown as ToastService;
  return { toast, shown };
}

/** Providers that let every tool page be built in a test without a cloud or a device. */
export function toolTestProviders(overrides: { labels?: Partial<LabelsService>; device?: boolean } = {}) {
  const labels = {
    formatLabel: (text?: string | null) => (text ?? '').replace(/\s/g, '').toUpperCase(),
    isLabel: () => false,
    labelIn: () => '',
    isLowFrequencyLabel: () => false,
    searchDefectiveLabelsByFilter: () => of({ count: 0, values: [] }),
    searchLabelById: () => EMPTY,
    ...overrides.labels,
  } as unknown as LabelsService;
  return [
    // The inline icons ask for their pictures; the requests stay unanswered.
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: LabelsService, useValue: labels },
    { provide: PrinterService, useValue: { getStorePrinters: async () => [], printTest: async () => ({}) } },
    { provide: LoadingService, useValue: loadingServiceOver(new FakeLoadingController()) },
    { provide: PopoverService, useValue: new FakeOverlayController() },
    { provide: ModalService, useValue: new FakeOverlayController() },
    { provide: CustomerMessaging, useValue: new FakeCustomerMessaging() },
    { provide: SoftKeyboard, useValue: new FakeSoftKeyboard() },
    { provide: DevicePlatform, useValue: new FakeDevicePlatform(overrides.device ?? false) },
    { provide: BarcodeScanner, useValue: new FakeBarcodeScanner() },
  ];
}
