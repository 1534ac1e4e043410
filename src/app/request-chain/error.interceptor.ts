/*
 * Handles failed API calls on their way back to the caller, choosing by status and URL. A request
 * to the configured API goes on to the next handler, and a failure there leads either to one
 * repeat with a delayed warning or to a log-out followed by a change of root page. The repeat is
 * decided first, because 401 is also among the log-out statuses. The on-boarding page comes from
 * an injected loader that runs when it is needed.
 */
import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Inject, Injectable, Type } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { isApiRequest } from '../../services/core/api-path';
import { AuthenticationService } from '../../services/sign-in/authentication.service';
import { ConfigurationService } from '../../services/core/configuration.service';
import { NavigationService } from '../../services/core/navigation.service';
import { ToastService } from '../../services/shared/toast.service';
import { ON_BOARDING_PAGE } from '../start-up/on-boarding-page';

/**
 * Looked for anywhere in the URL, so the store id in front and a query behind don't matter.
 */
const STORE_APPLICATION_PATHS = ['/applications/Tavex/options', '/applications/Tavex/latest'];
const LOG_OUT_STATUSES = [401, 403, 552];
export const DEGRADED_MODE_DELAY_MS = 5000;
export const DEGRADED_MODE_TOAST_MS = 10000;

export function isStoreApplicationRequest(url: string): boolean {
  return STORE_APPLICATION_PATHS.some((path) => url.includes(path));
}

/**
 * The error step: a refused authorisation on an API call logs the user out; a 401 on
 * the two store-application requests is sent once more and warns of degraded mode.
 * The caller always receives the failure (or the second answer) itself.
 */
@Injectable({ providedIn: 'root' })
export class ErrorInterceptor {
  constructor(
    private readonly authentication: AuthenticationService,
    private readonly configuration: ConfigurationService,
    private readonly toast: ToastService,
    private readonly navigation: NavigationService,
    @Inject(ON_BOARDING_PAGE) private readonly loadOnBoardingPage: () => Promise<Type<unknown>>,
  ) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    // Requests to other addresses, such as the app's own assets, skip the handling below: a 403
    // from them must not end the session.
    if (!isApiRequest(request.url, this.configuration.getApiUrl())) {
      return next(request);
    }
    return next(request).pipe(
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : undefined;
        console.error('ErrorInterceptor|intercept|err :', status, request.method, request.url);
        if (status === 401 && isStoreApplicationRequest(request.url)) {
          console.log('ErrorInterceptor|intercept|err 401 while getStoreApplicationOptions or checkUpdate');
          // Started before the repeat and not tied to its result, so the warning appears even if
          // the second try succeeds.
          setTimeout(() => {
            void this.toast.present('warn', 'ERRORS.ERROR_401_GET_STORE_APPLICATION_OPTIONS', DEGRADED_MODE_TOAST_MS, true);
          }, DEGRADED_MODE_DELAY_MS);
          // What is returned here runs outside this catchError. A second failure therefore goes
          // straight to the caller, with no third send and no log-out.
          return next(request);
        }
        if (status !== undefined && LOG_OUT_STATUSES.includes(status)) {
          this.authentication.logout();
          void this.showOnBoarding();
          console.log('ErrorInterceptor|intercept|err.status ', status, ' forbidden disconnecting and redirecting to login');
        }
        return throwError(() => error);
      }),
    );
  }

  /**
   * Catches its own failures because the caller doesn't wait for it; a page that fails to load is
   * logged and the request's error still travels on.
   */
  private async showOnBoarding(): Promise<void> {
    try {
      await this.navigation.setRoot(await this.loadOnBoardingPage());
    } catch (error) {
      console.error('ErrorInterceptor|showOnBoarding|on-boarding page not shown: ', error);
    }
  }
}
