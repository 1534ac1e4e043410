// Client of the stand-in cloud's control path, for tests.
import type { MintRequest } from '../tools/dev-cloud/control';
import type { Fault } from '../tools/dev-cloud/faults';
import type { AuthoritySettings, FaultSpec, Fixture, RecordedRequest, TokenAnswer } from '../tools/dev-cloud/server';

export type { AuthoritySettings, Fault, FaultSpec, Fixture, MintRequest, RecordedRequest, TokenAnswer };

/** The token endpoints of every authority. */
export const TOKEN_PATH = /^\/oauth2\/(ad|b2c\/[^/]+)\/v2\.0\/token$/;

export interface RequestFilter {
  method?: string;
  /** A text is compared with the whole path; a RegExp is searched in it. */
  path?: string | RegExp;
}

export class CloudControl {
  constructor(readonly url: string) {}

  /** Queues a fault; the stand-in refuses (and this throws) a fault that makes no sense. */
  async fail(fault: FaultSpec): Promise<Fault> {
    const answer = await this.call<{ fault: Fault }>('POST', 'faults', fault);
    return answer.fault;
  }

  faults(): Promise<Fault[]> {
    return this.call('GET', 'faults');
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  /** API requests received since the last reset, in order, optionally narrowed. */
  async requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    const all = await this.call<RecordedRequest[]>('GET', 'requests');
    return all.filter(
      (request) =>
        (filter.method === undefined || request.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || (typeof filter.path === 'string' ? request.path === filter.path : filter.path.test(request.path))),
    );
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  /** Faults cleared, log cleared, state back to the fixture. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  /** The sign-in authorities' switches. */
  authority(): Promise<AuthoritySettings> {
    return this.call('GET', 'authority');
  }

  /** Changes some switches; the others keep their values. The reset puts them all back. */
  setAuthority(change: Partial<AuthoritySettings>): Promise<AuthoritySettings> {
    return this.call('PATCH', 'authority', change);
  }

  /**
   * A token answer the authority will honour (its refresh token included), as if the
   * account had signed in; by default at the work-account authority for "tavex-europe".
   */
  mintToken(request: MintRequest = {}): Promise<TokenAnswer> {
    return this.call('POST', 'authority/tokens', request);
  }

  /** The POSTs to a token endpoint received, in order, optionally of one grant type. */
  async tokenRequests(grantType?: string): Promise<RecordedRequest[]> {
    const posts = await this.requests({ method: 'POST', path: TOKEN_PATH });
    return posts.filter(
      (request) => grantType === undefined || (request.body as Record<string, unknown> | null)?.['grant_type'] === grantType,
    );
  }

  state(): Promise<Fixture> {
    return this.call('GET', 'state');
  }

  /** JSON merge patch: objects merge, null removes a member, anything else replaces. */
  patchState(patch: Record<string, unknown>): Promise<Fixture> {
    return this.call('PATCH', 'state', patch);
  }

  replaceState(state: Fixture): Promise<Fixture> {
    return this.call('PUT', 'state', state);
  }

  private async call<T>(method: string, what: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__control/${what}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`CloudControl|${method} ${what}|${response.status} ${text}`);
    }
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
}
