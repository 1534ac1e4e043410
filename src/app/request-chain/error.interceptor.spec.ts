/*
 * Checks which failures log the user out, which are sent again, and what the caller gets in the
 * end. The interceptor is built by hand with spies for log-out, toast and navigation, and a
 * scripted handler takes the place of the network. Tests pass a list of answers to setup, run a
 * URL, then compare the outcome and the spies' calls.
 */
import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';

import { AuthenticationService } from '../../services/sign-in/authentication.service';
import { NavigationService } from '../../services/core/navigation.service';
import { ToastService } from '../../services/shared/toast.service';
import { testConfiguration } from '../../testing/test-configuration';
import { ErrorInterceptor } from './error.interceptor';

const API = 'https://api.test';
class OnBoardingStandIn {}

/**
 * Answers are used in order, one for each send: a number fails with that status, 'ok' succeeds
 * with 200.
 */
function setup(answers: (number | 'ok')[]) {
  const { configuration } = testConfiguration({ APIM_URL: API });
  const authentication = { logout: vi.fn() } as unknown as AuthenticationService;
  const toast = { present: vi.fn(async () => undefined) } as unknown as ToastService;
  const navigation = { setRoot: vi.fn(async () => true) } as unknown as NavigationService;
  const interceptor = new ErrorInterceptor(authentication, configuration, toast, navigation, async () => OnBoardingStandIn);
  let sends = 0;
  const next: HttpHandlerFn = (request) => {
    // The last answer repeats when the list runs out: with [401], a second send would get 401
    // again instead of undefined.
    const answer = answers[Math.min(sends++, answers.length - 1)];
    return (
      answer === 'ok'
        ? of(new HttpResponse({ status: 200, body: { ok: true } }))
        : throwError(() => new HttpErrorResponse({ status: answer, url: request.url }))
    ) as Observable<HttpEvent<unknown>>;
  };
  // Turns both outcomes into plain objects, { status: 200 } or { failed: 401 }, so one resolves
  // check serves success and failure alike.
  const run = (url: string) =>
    firstValueFrom(interceptor.intercept(new HttpRequest('GET', url), next)).then(
      (event) => ({ status: (event as HttpResponse<unknown>).status }),
      (error: HttpErrorResponse) => ({ failed: error.status }),
    );
  // The counter is handed out as a function; a plain number would stay at its value from before
  // the run.
  return { run, authentication, toast, navigation, sends: () => sends };
}

const OPTIONS = API + '/mobilehub/v1/stores/S1/applications/Tavex/options';
const LATEST = API + '/mobilehub/v1/stores/S1/applications/Tavex/latest';

describe('ErrorInterceptor', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Puts the real clock back even if a test with fake timers failed halfway, since waitFor in
  // other tests relies on time passing.
  afterEach(() => vi.useRealTimers());

  // The last column says whether a log-out is due. Both store-application requests appear here
  // with 403 and 552, because only their 401 gets special treatment. Status 0 is what Angular
  // reports when no response arrived, and the last row shows that a 403 counts only on the
  // configured API.
  it.each<[string, number, string, boolean]>([
    ['401 on a label search', 401, API + '/search/v2/stores/S1/labels', true],
    ['403 on the user request', 403, API + '/users-management/v2/users/me', true],
    ['552 on a matching', 552, API + '/tavex-pro/v1/stores/S1/matchings', true],
    ['403 on the options', 403, OPTIONS, true],
    ['552 on the update check', 552, LATEST, true],
    ['404', 404, API + '/search/v2/stores/S1/labels', false],
    ['500', 500, API + '/x', false],
    ['a dropped connection', 0, API + '/x', false],
    ['403 from another host', 403, 'https://elsewhere.test/x', false],
  ])('%s: log-out %s, and the caller still gets the failure', async (_, status, url, logsOut) => {
    const { run, authentication, navigation, toast } = setup([status]);
    await expect(run(url)).resolves.toEqual({ failed: status });
    expect(vi.mocked(authentication.logout).mock.calls.length).toBe(logsOut ? 1 : 0);
    // The page is loaded asynchronously before setRoot is called, so that call can come after the
    // caller has its failure; the log-out above has already happened by then.
    await vi.waitFor(() => expect(vi.mocked(navigation.setRoot).mock.calls).toEqual(logsOut ? [[OnBoardingStandIn]] : []));
    expect(toast.present).not.toHaveBeenCalled();
  });

  // Each list holds the first and the second answer, and the outcome follows the second. In the
  // last row the 403 would log out on a first send, but the repeated request is outside the error
  // handling.
  it.each<[string, string, (number | 'ok')[], object]>([
    ['options, second try fails too', OPTIONS, [401, 401], { failed: 401 }],
    ['update check, second try answers', LATEST, [401, 'ok'], { status: 200 }],
    ['options, second try is a 403', OPTIONS, [401, 403], { failed: 403 }],
  ])('401 on the %s: sent once more at once, warned after 5 s, no log-out', async (_, url, answers, outcome) => {
    // Must come before the run, so that the warning's timer is created on the fake clock.
    vi.useFakeTimers();
    const { run, authentication, toast, sends } = setup(answers);
    await expect(run(url)).resolves.toEqual(outcome);
    expect(sends()).toBe(2);
    expect(authentication.logout).not.toHaveBeenCalled();
    // Tests both sides of the delay: nothing after 4999 ms, the toast 1 ms later, at 5000.
    vi.advanceTimersByTime(4999);
    expect(toast.present).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast.present).toHaveBeenCalledWith('warn', 'ERRORS.ERROR_401_GET_STORE_APPLICATION_OPTIONS', 10000, true);
  });

  it('passes answers through untouched', async () => {
    const { run, authentication } = setup(['ok']);
    await expect(run(API + '/x')).resolves.toEqual({ status: 200 });
    expect(authentication.logout).not.toHaveBeenCalled();
  });
});
