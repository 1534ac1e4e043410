import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { TRANSLATE_HTTP_LOADER_CONFIG } from '@ngx-translate/http-loader';

import { WelcomePage } from '../pages/welcome/welcome.page';
import { AppVersion } from '../platform/app-version';
import { CustomerMessaging } from '../platform/customer-messaging';
import { DeviceInfo } from '../platform/device-info';
import { DevicePlatform } from '../platform/device-platform';
import { ExternalStorage } from '../platform/external-storage';
import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { KeyValueStore } from '../platform/key-value-store';
import { WebAppVersion } from '../platform/web-app-version';
import { WebDeviceInfo } from '../platform/web-device-info';
import { WebDevicePlatform } from '../platform/web-device-platform';
import { WebExternalStorage } from '../platform/web-external-storage';
import { AuthenticationService } from '../services/authentication.service';
import { AppTranslationLoader } from './app-translation-loader';
import { DEPLOYMENT, Deployment } from './deployment';
import { REQUEST_CHAIN } from './http-chain';
import { FALLBACK_LANGUAGE } from './languages';
import { ON_BOARDING_PAGE } from './on-boarding-page';

/** The composition root: one instance of every service and platform adapter. */
export function buildAppConfig(deployment: Deployment, store: KeyValueStore): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideHttpClient(withInterceptors(REQUEST_CHAIN)),
      provideTranslateService({
        fallbackLang: FALLBACK_LANGUAGE,
        lang: FALLBACK_LANGUAGE,
        loader: provideTranslateLoader(AppTranslationLoader),
      }),
      {
        provide: TRANSLATE_HTTP_LOADER_CONFIG,
        useValue: { resources: [{ prefix: 'assets/i18n/', suffix: '.json' }], useHttpBackend: true },
      },
      { provide: DEPLOYMENT, useValue: deployment },
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: new WebDevicePlatform(deployment.devicePlatform) },
      { provide: ExternalStorage, useClass: WebExternalStorage },
      { provide: DeviceInfo, useClass: WebDeviceInfo },
      { provide: CustomerMessaging, useClass: FakeCustomerMessaging },
      { provide: AppVersion, useClass: WebAppVersion },
      { provide: ON_BOARDING_PAGE, useValue: WelcomePage },
      // A stored sign-in is refreshed as the app starts; nothing waits for it.
      provideAppInitializer(() => inject(AuthenticationService).refreshToken()),
    ],
  };
}
