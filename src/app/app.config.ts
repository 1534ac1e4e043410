import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  Injector,
  Provider,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
// The code of the first screen imports Ionic by its deep entry points only: anything it
// takes from the '@ionic/angular' barrel drags every component used by any later screen
// into the first download. Screens loaded on first use may import from the barrel. The build
// fails when the first download imports it (tools/first-screen-barrel.ts).
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { TRANSLATE_HTTP_LOADER_CONFIG } from '@ngx-translate/http-loader';

import { AppVersion } from '../platform/app-version';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { CustomerMessaging } from '../platform/customer-messaging';
import { DeviceInfo } from '../platform/device-info';
import { DeviceIntegrity } from '../platform/device-integrity';
import { DevicePlatform } from '../platform/device-platform';
import { EmailComposer } from '../platform/email-composer';
import { ExternalStorage } from '../platform/external-storage';
import { FileDownload } from '../platform/file-download';
import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { NfcReader } from '../platform/nfc-reader';
import { SoftKeyboard } from '../platform/soft-keyboard';
import { PackageInstaller } from '../platform/package-installer';
import { RuntimePermissions } from '../platform/runtime-permissions';
import { ScreenBrightness } from '../platform/screen-brightness';
import { WebAppVersion } from '../platform/web-app-version';
import { WebBarcodeScanner } from '../platform/web-barcode-scanner';
import { WebDeviceInfo } from '../platform/web-device-info';
import { WebDeviceIntegrity } from '../platform/web-device-integrity';
import { WebDevicePlatform } from '../platform/web-device-platform';
import { WebEmailComposer } from '../platform/web-email-composer';
import { WebExternalStorage } from '../platform/web-external-storage';
import { WebFileDownload } from '../platform/web-file-download';
import { WebInAppBrowser } from '../platform/web-in-app-browser';
import { WebNetworkStatus } from '../platform/web-network-status';
import { WebNfcReader } from '../platform/web-nfc-reader';
import { WebSoftKeyboard } from '../platform/web-soft-keyboard';
import { WebPackageInstaller } from '../platform/web-package-installer';
import { WebRuntimePermissions } from '../platform/web-runtime-permissions';
import { WebScreenBrightness } from '../platform/web-screen-brightness';
import { AuthenticationService } from '../services/sign-in/authentication.service';
import { ScenarioCacheRefresh } from '../services/linking/scenario-cache-refresh';
import { AppTranslationLoader } from './app-translation-loader';
import { DEPLOYMENT, Deployment } from './deployment';
import { DeviceSimulator } from './device-simulator';
import { DocumentLanguage } from './document-language';
import { ScreenFocus } from './screen-focus';
import { SelectPopoverDialog } from './select-popover-dialog';
import { provideIonic } from './ionic-providers';
import { REQUEST_CHAIN } from './request-chain/http-chain';
import { FALLBACK_LANGUAGE } from './languages';

/** The composition root: one instance of every service and platform adapter. */
export function buildAppConfig(deployment: Deployment, store: KeyValueStore): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // Page parameters reach pages through their inputs.
      // The hardware back button reaches the store tools on the web too (its "backbutton" event).
      provideIonic({ mode: 'md', useSetInputAPI: true, hardwareBackButton: true }),
      provideHttpClient(withInterceptors(REQUEST_CHAIN)),
      provideTranslateService({
        fallbackLang: FALLBACK_LANGUAGE,
        lang: FALLBACK_LANGUAGE,
        loader: provideTranslateLoader(AppTranslationLoader),
      }),
      {
        // Translation tables are the app's own files: they skip the request chain.
        provide: TRANSLATE_HTTP_LOADER_CONFIG,
        useValue: { resources: [{ prefix: './assets/i18n/', suffix: '.json' }], useHttpBackend: true },
      },
      { provide: DEPLOYMENT, useValue: deployment },
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: new WebDevicePlatform(deployment.devicePlatform) },
      { provide: DeviceInfo, useClass: WebDeviceInfo },
      { provide: DeviceIntegrity, useClass: WebDeviceIntegrity },
      { provide: CustomerMessaging, useClass: FakeCustomerMessaging },
      { provide: AppVersion, useClass: WebAppVersion },
      { provide: InAppBrowser, useClass: WebInAppBrowser },
      { provide: NetworkStatus, useClass: WebNetworkStatus },
      { provide: SoftKeyboard, useClass: WebSoftKeyboard },
      { provide: FileDownload, useClass: WebFileDownload },
      { provide: PackageInstaller, useClass: WebPackageInstaller },
      { provide: RuntimePermissions, useClass: WebRuntimePermissions },
      { provide: ScreenBrightness, useClass: WebScreenBrightness },
      { provide: EmailComposer, useClass: WebEmailComposer },
      ...deviceFacilities(deployment),
      {
        provide: ScenarioCacheRefresh,
        useFactory: (): ScenarioCacheRefresh => {
          const injector = inject(Injector);
          // The labels service comes with the screens that link labels, not with the first screen.
          return {
            refresh: async () => {
              const { LabelsService } = await import('../services/linking/labels.service');
              await injector.get(LabelsService).updateScenariosByStoreId();
            },
            forget: async () => {
              const { LabelsService } = await import('../services/linking/labels.service');
              injector.get(LabelsService).clearScenarioTable();
            },
          };
        },
      },
      // A stored sign-in is refreshed as the app starts; nothing waits for it.
      provideAppInitializer(() => inject(AuthenticationService).refreshToken()),
      provideAppInitializer(() => inject(DocumentLanguage).start()),
      provideAppInitializer(() => inject(ScreenFocus).start()),
      provideAppInitializer(() => inject(SelectPopoverDialog).start()),
    ],
  };
}

/** The device's own facilities: the browser's, or simulated ones in development and test builds. */
function deviceFacilities(deployment: Deployment): Provider[] {
  if (!deployment.simulatedDevices) {
    return [
      { provide: NfcReader, useClass: WebNfcReader },
      { provide: ExternalStorage, useClass: WebExternalStorage },
      { provide: BarcodeScanner, useClass: WebBarcodeScanner },
    ];
  }
  const simulator = new DeviceSimulator();
  simulator.expose();
  return [
    { provide: DeviceSimulator, useValue: simulator },
    { provide: NfcReader, useValue: simulator.nfc },
    { provide: ExternalStorage, useValue: simulator.storage },
    { provide: BarcodeScanner, useValue: simulator.scanner },
    { provide: DeviceIntegrity, useValue: simulator.integrity },
  ];
}
