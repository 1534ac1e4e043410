import { HttpBackend, HttpClient, HttpHeaders } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom, timeout } from 'rxjs';

import { DEPLOYMENT, Deployment } from '../../app/deployment';
import { apiPath, apiUrl } from '../core/api-path';
import { ConfigurationService } from '../core/configuration.service';
import { Environment, OAUTH2_SCOPE, OAuth2Props } from '../core/environment';
import { loggableFailure } from '../shared/loggable-failure';

/** The token endpoint's answer, kept whole. */
export interface SsoToken {
  id_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

export interface UserDocument {
  storeProfiles?: { storeId?: string; profile?: { rights?: string[] } }[];
  [field: string]: unknown;
}

export type AuthenticationType = 'AD' | 'B2C';

export const APP_RIGHT = 'application:tavex';

/** The longest delay a browser timer keeps; longer ones would fire at once. */
const MAX_TIMER_DELAY = 2_147_483_647;
const REFRESH_MARGIN_MS = 60_000;
/** A token request that has not been answered by then counts as failed. */
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/** A token answer as parsed, and as its text came. */
interface TokenReply {
  token: SsoToken;
  text: string;
}

/** Signs the user in with an account, keeps the tokens fresh and lists the user's stores. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly environment: Environment;
  /** Token requests go outside the request chain: no app headers, no log-out policy. */
  private readonly tokenHttp: HttpClient;
  private readonly tokenOrigin: string;
  private readonly loadAuthentificaton$ = new BehaviorSubject<boolean>(false);
  private refreshTokenTimeout?: ReturnType<typeof setTimeout>;
  private refreshing?: Promise<void>;
  /** Counts the ends of sign-ins (log-outs, dropped sign-ins): an answer to an older one is not kept. */
  private signInEpoch = 0;

  constructor(
    backend: HttpBackend,
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    @Inject(DEPLOYMENT) deployment: Deployment,
  ) {
    this.environment = new Environment(deployment);
    this.tokenHttp = new HttpClient(backend);
    this.tokenOrigin = deployment.tokenOrigin;
  }

  buildBaseUrl(): string {
    return this.configuration.getApiUrl();
  }

  getAdToken(code: string, props: OAuth2Props, codeVerifier: string): Promise<SsoToken | undefined> {
    return this.exchangeCode('AD', 'getAdToken', code, props, codeVerifier);
  }

  getB2cToken(code: string, props: OAuth2Props, codeVerifier: string): Promise<SsoToken | undefined> {
    return this.exchangeCode('B2C', 'getB2cToken', code, props, codeVerifier);
  }

  /** Starts a refresh-token grant and returns at once. */
  refreshToken(): void {
    void this.refreshOnce();
  }

  /**
   * Resolves once the stored ID token may be sent: at once while it is still valid (a
   * refresh under way is not waited for), after one refresh (shared with any refresh
   * under way) when it has expired and can be refreshed.
   */
  async ensureFreshToken(): Promise<void> {
    const token = this.configuration.readSsoToken<SsoToken>();
    if (!token?.id_token || !token.refresh_token) {
      return;
    }
    let exp: number;
    try {
      exp = this.getTokenExpirationTime(token);
    } catch {
      return;
    }
    if (exp * 1000 <= Date.now()) {
      await this.refreshOnce();
    }
  }

  /** Ends the sign-in: no refresh runs on, and one under way is dropped when it answers. */
  logout(): void {
    this.signInEpoch += 1;
    this.stopRefreshTokenTimer();
    this.configuration.resetLocalStorageToLogout();
    console.log('AuthenticationService|logout|Local storage reseted');
  }

  /**
   * Drops the account sign-in (token answer and sign-in type) and its refresh, leaving the
   * rest of the configuration as it is; a refresh under way is dropped when it answers.
   */
  dropSignIn(): void {
    this.signInEpoch += 1;
    this.stopRefreshTokenTimer();
    this.configuration.removeSignIn();
    console.log('AuthenticationService|dropSignIn|sign-in dropped');
  }

  getMe(): Promise<UserDocument> {
    return firstValueFrom(this.http.get<UserDocument>(apiUrl(this.buildBaseUrl(), apiPath`/users-management/v2/users/me`)));
  }

  /** The ids of the stores where the user holds the app's right, first occurrence first. */
  async getAvailableStoreList(): Promise<string[]> {
    const me = await this.getMe();
    if (!me || !Array.isArray(me.storeProfiles)) {
      throw new Error('AuthenticationService|getAvailableStoreList|answer without storeProfiles');
    }
    const ids = me.storeProfiles
      .filter((entry) => !!entry?.storeId && !!entry.profile?.rights?.some((right) => right === APP_RIGHT))
      .map((entry) => entry.storeId as string);
    return [...new Set(ids)];
  }

  storeTokenAndAuthenticationType(token: SsoToken, type: string): void {
    this.configuration.setSsoToken(JSON.stringify(token));
    this.configuration.setAuthenticationType(type);
  }

  storeSsoToken(token: SsoToken): void {
    this.configuration.setSsoToken(JSON.stringify(token));
  }

  /**
   * Arms the one refresh timer to fire 60 s before the ID token expires. Without a refresh
   * token (the authority granted no offline access) no timer is armed: the sign-in then
   * lasts as long as its ID token.
   */
  startRefreshTokenTimer(token: SsoToken): void {
    const exp = this.getTokenExpirationTime(token);
    const delay = Math.min(Math.max(exp * 1000 - Date.now() - REFRESH_MARGIN_MS, 0), MAX_TIMER_DELAY);
    this.stopRefreshTokenTimer();
    if (!token.refresh_token) {
      console.warn('AuthenticationService|startRefreshTokenTimer|no refresh token granted, the sign-in ends with its ID token');
      return;
    }
    this.refreshTokenTimeout = setTimeout(() => {
      this.refreshTokenTimeout = undefined;
      this.refreshToken();
    }, delay);
  }

  stopRefreshTokenTimer(): void {
    if (this.refreshTokenTimeout !== undefined) {
      clearTimeout(this.refreshTokenTimeout);
      this.refreshTokenTimeout = undefined;
    }
  }

  /** The `exp` claim of the answer's ID token, in seconds since 1970. */
  getTokenExpirationTime(token: SsoToken): number {
    const payload = token?.id_token?.split('.')[1];
    if (!payload) {
      throw new Error('AuthenticationService|getTokenExpirationTime|no ID token payload');
    }
    const exp = JSON.parse(decodeBase64Url(payload))?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) {
      throw new Error('AuthenticationService|getTokenExpirationTime|no exp claim');
    }
    return exp;
  }

  getRefreshToken(): string {
    return this.configuration.readSsoToken<SsoToken>()?.refresh_token ?? '';
  }

  getloadAuthentificaton$(): Observable<boolean> {
    return this.loadAuthentificaton$.asObservable();
  }

  setloadAuthentificaton$(flag: boolean): void {
    this.loadAuthentificaton$.next(flag);
  }

  private async exchangeCode(
    type: AuthenticationType,
    method: string,
    code: string,
    props: OAuth2Props,
    codeVerifier: string,
  ): Promise<SsoToken | undefined> {
    try {
      const { token, text } = await this.requestToken(props, [
        ['client_id', props.client_id],
        ['scope', props.scope],
        ['redirect_uri', props.redirect_uri],
        ['grant_type', 'authorization_code'],
        ['code_verifier', codeVerifier],
        ['code', code],
      ]);
      // Kept exactly as the authority sent it.
      this.configuration.setSsoToken(text);
      this.configuration.setAuthenticationType(type);
      this.startRefreshTokenTimer(token);
      return token;
    } catch (error) {
      console.error(`AuthenticationService|${method}|ERROR:`, loggableFailure(error));
      return undefined;
    }
  }

  private refreshOnce(): Promise<void> {
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<void> {
    const type = this.configuration.getAuthenticationType();
    const prod = !this.configuration.isDevMode();
    const region = this.configuration.getRegion(prod);
    let props: OAuth2Props;
    try {
      props = type === 'AD' ? this.environment.getAdProps(prod, region) : this.environment.getB2cProps(prod, region);
    } catch (error) {
      console.error('AuthenticationService|refreshToken|Could not get props|', error);
      console.error('AuthenticationService|refreshToken|Aborting ...');
      return;
    }
    const stored = this.configuration.readSsoToken<SsoToken>();
    if (!stored) {
      console.log('AuthenticationService|refreshToken|sso token storage is empty');
      return;
    }
    if (typeof stored.refresh_token !== 'string' || stored.refresh_token === '') {
      console.warn('AuthenticationService|refresh|no refresh token stored (no offline access granted), nothing sent');
      return;
    }
    // The answer only counts for the sign-in it was asked for.
    const epoch = this.signInEpoch;
    const sent = this.configuration.getSsoToken();
    const grantedScope = typeof stored['scope'] === 'string' ? stored['scope'].trim() : '';
    try {
      const { token: answer, text } = await this.requestToken(props, [
        ['client_id', props.client_id],
        ['scope', grantedScope || OAUTH2_SCOPE],
        ['redirect_uri', props.redirect_uri],
        ['grant_type', 'refresh_token'],
        ['refresh_token', stored.refresh_token],
      ]);
      if (epoch !== this.signInEpoch || this.configuration.getSsoToken() !== sent) {
        console.log('AuthenticationService|refresh|signed out or signed in anew meanwhile, answer dropped');
        return;
      }
      // An authority may keep the refresh token: an answer without one leaves the old one in use.
      const token: SsoToken = answer.refresh_token ? answer : { ...answer, refresh_token: stored.refresh_token };
      this.configuration.setSsoToken(answer.refresh_token ? text : JSON.stringify(token));
      this.startRefreshTokenTimer(token);
      console.log('AuthenticationService|refresh|token refreshed, refresh token present: ', !!token.refresh_token);
    } catch (error) {
      console.error('AuthenticationService|refresh|ERROR:', loggableFailure(error));
    }
  }

  private async requestToken(props: OAuth2Props, fields: [string, string][]): Promise<TokenReply> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
    if (this.tokenOrigin) {
      headers = headers.set('Origin', this.tokenOrigin);
    }
    const body = fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
    const text = await firstValueFrom(
      this.tokenHttp.post(props.oauth2Url + 'token', body, { headers, responseType: 'text' }).pipe(timeout(TOKEN_REQUEST_TIMEOUT_MS)),
    );
    const token = JSON.parse(text) as SsoToken;
    if (!token || typeof token !== 'object' || Array.isArray(token)) {
      throw new Error('AuthenticationService|requestToken|answer is not a token record');
    }
    return { token, text };
  }
}

export function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (character) => character.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
