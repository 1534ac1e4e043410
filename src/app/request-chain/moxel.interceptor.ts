import { HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

import { DeviceInfo } from '../../platform/device-info';
import { isApiRequest } from '../../services/core/api-path';
import { AuthenticationService, SsoToken } from '../../services/sign-in/authentication.service';
import { ConfigurationService } from '../../services/core/configuration.service';
import { ProvisioningService } from '../../services/core/provisioning.service';

export const UNKNOWN_UUID = 'unknownUUID';

/**
 * The header step: every request to the configured API gets the app version, the
 * device id and either the bearer ID token or the subscription key. Requests to any
 * other address (the app's own assets, other hosts) leave untouched.
 */
@Injectable({ providedIn: 'root' })
export class MoxelInterceptor {
  constructor(
    private readonly provisioning: ProvisioningService,
    private readonly configuration: ConfigurationService,
    private readonly deviceInfo: DeviceInfo,
    private readonly authentication: AuthenticationService,
  ) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (!isApiRequest(request.url, this.configuration.getApiUrl())) {
      return next(request);
    }
    return from(this.headersFor()).pipe(switchMap((setHeaders) => next(request.clone({ setHeaders }))));
  }

  private async headersFor(): Promise<Record<string, string>> {
    const version = this.provisioning.getVersion();
    const key = this.configuration.getKeyToken();
    const uuid = await this.readUuid();
    await this.authentication.ensureFreshToken();
    const headers: Record<string, string> = { swTavexVersion: version, swUuid: uuid };
    const idToken = this.storedIdToken();
    if (idToken) {
      headers['Authorization'] = 'Bearer ' + idToken;
    } else {
      headers['swOrigin'] = 'Tavex';
      headers['Ocp-Apim-Subscription-Key'] = key;
    }
    return headers;
  }

  private async readUuid(): Promise<string> {
    try {
      return (await this.deviceInfo.getDetails()).uuid || UNKNOWN_UUID;
    } catch (error) {
      console.error('MoxelInterceptor|intercept|error', error);
      return UNKNOWN_UUID;
    }
  }

  /** The stored ID token; an unreadable stored answer counts as no sign-in and is dropped. */
  private storedIdToken(): string {
    const token = this.configuration.readSsoToken<SsoToken>();
    return typeof token?.id_token === 'string' ? token.id_token : '';
  }
}
