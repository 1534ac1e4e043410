// The sign-in authorities' memory and rules: authorization codes bound to their PKCE
// challenge, refresh tokens, signed ID tokens, and the switches that tests turn.
// One instance serves the work-account authority and every region's personal-account
// authority; codes and tokens stay with the authority that issued them.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { defaultFixture, isRecord, type AuthorityAccount, type AuthorityFixture } from './fixture';

export interface AuthoritySettings {
  /** The `sub` or e-mail of the account that signs in; null for the fixture's first account. */
  signInAs: string | null;
  /** The authorize endpoint sends the user back with error=access_denied. */
  denySignIn: boolean;
  /** Lifetime of the ID tokens issued from now on. */
  idTokenLifetimeSeconds: number;
  /** ID tokens are issued already expired (their `exp` lies a minute in the past). */
  issueExpiredTokens: boolean;
  /** Every refresh-token grant is answered 400 invalid_grant. */
  refuseRefresh: boolean;
  /** A refresh answers a new refresh token and retires the old one; false keeps the old one in use. */
  rotateRefreshTokens: boolean;
  /** How long an authorization code can be redeemed. */
  codeLifetimeSeconds: number;
  /** The API routes answer 401 unless they get a valid ID token of this authority as bearer. */
  requireAuth: boolean;
}

export const DEFAULT_AUTHORITY_SETTINGS: Readonly<AuthoritySettings> = Object.freeze({
  signInAs: null,
  denySignIn: false,
  idTokenLifetimeSeconds: 300,
  issueExpiredTokens: false,
  refuseRefresh: false,
  rotateRefreshTokens: true,
  codeLifetimeSeconds: 60,
  requireAuth: false,
});

/** Which authority: "ad" (work accounts) or "b2c/<region>" (personal accounts of a region). */
export type Tenant = string;

export const WORK_TENANT: Tenant = 'ad';
export const personalTenant = (region: string): Tenant => `b2c/${region}`;
export const tenantPath = (tenant: Tenant) => `/oauth2/${tenant}/v2.0`;

/** The token endpoint's answer. */
export interface TokenAnswer {
  token_type: 'Bearer';
  scope: string;
  expires_in: number;
  id_token: string;
  id_token_expires_in: number;
  refresh_token?: string;
}

/** An error in the OAuth2 sense: its code, a text for people, and the HTTP status it goes with. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
    readonly status = 400,
  ) {
    super(`${error}: ${description}`);
  }

  body() {
    return { error: this.error, error_description: this.description };
  }
}

export interface AuthorizeRequest {
  tenant: Tenant;
  clientId: string;
  redirectUri: string;
  scope: string;
  codeChallenge: string;
  nonce?: string;
}

interface CodeGrant extends AuthorizeRequest {
  sub: string;
  expiresAt: number;
}

interface RefreshGrant {
  tenant: Tenant;
  clientId: string;
  sub: string;
  scope: string;
  nonce?: string;
}

export interface IssueOptions {
  tenant: Tenant;
  clientId: string;
  /** `sub` or e-mail of an account; the signed-in account by default. */
  account?: string;
  scope: string;
  /** The `iss` claim. */
  issuer: string;
  expired?: boolean;
  lifetimeSeconds?: number;
}

/** A PKCE code verifier: 43 to 128 unreserved characters. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/** An S256 challenge: base64url of 32 bytes without padding. */
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const EXPIRED_BY_SECONDS = 60;

export class Authority {
  settings: AuthoritySettings = { ...DEFAULT_AUTHORITY_SETTINGS };
  private readonly codes = new Map<string, CodeGrant>();
  private readonly refreshTokens = new Map<string, RefreshGrant>();
  /** Signs the ID tokens; made anew at every reset, so that older tokens stop counting. */
  private signingKey = randomBytes(32);

  /** @param fixture read at each use, so that a changed state applies at once */
  constructor(private readonly fixture: () => AuthorityFixture | undefined) {}

  reset(): void {
    this.settings = { ...DEFAULT_AUTHORITY_SETTINGS };
    this.codes.clear();
    this.refreshTokens.clear();
    this.signingKey = randomBytes(32);
  }

  /** Validates and applies a partial change of the settings; throws an Error saying what is wrong. */
  changeSettings(change: unknown): AuthoritySettings {
    if (!isRecord(change)) throw new Error('the settings change is a JSON object');
    const next: AuthoritySettings = { ...this.settings };
    for (const [name, value] of Object.entries(change)) {
      switch (name) {
        case 'signInAs':
          if (value !== null && (typeof value !== 'string' || !this.findAccount(value))) {
            throw new Error('signInAs must be the sub or e-mail of an account of the authority fixture, or null');
          }
          next.signInAs = value;
          break;
        case 'denySignIn':
        case 'issueExpiredTokens':
        case 'refuseRefresh':
        case 'rotateRefreshTokens':
        case 'requireAuth':
          if (typeof value !== 'boolean') throw new Error(`${name} must be true or false`);
          next[name] = value;
          break;
        case 'idTokenLifetimeSeconds':
        case 'codeLifetimeSeconds':
          if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
            throw new Error(`${name} must be a whole number of seconds, 0 or more`);
          }
          next[name] = value;
          break;
        default:
          throw new Error(`unknown setting ${name}`);
      }
    }
    this.settings = next;
    return { ...next };
  }

  /** Whether this authority knows the client: any client at the work-account one, the region's own at a personal one. */
  knowsClient(tenant: Tenant, clientId: string): boolean {
    return this.config().clients.some(
      (client) => client.clientId === clientId && (tenant === WORK_TENANT || tenant === personalTenant(client.region)),
    );
  }

  /** Whether a personal-account authority exists for the region. */
  knowsRegion(region: string): boolean {
    return this.config().clients.some((client) => client.region === region);
  }

  redirectAllowed(redirectUri: string): boolean {
    return this.config().redirectUris.some((allowed) => redirectPattern(allowed).test(redirectUri));
  }

  /**
   * Checks what the authorize endpoint checks once client and redirect address are known
   * good, and issues a code. Throws an OAuthError to send back to the redirect address.
   */
  authorize(request: AuthorizeRequest): string {
    if (!S256_CHALLENGE.test(request.codeChallenge)) {
      throw new OAuthError('invalid_request', 'code_challenge must be the base64url SHA-256 of the code verifier');
    }
    if (!scopeWords(request.scope).includes('openid')) {
      throw new OAuthError('invalid_scope', 'the scope must include openid');
    }
    if (this.settings.denySignIn) throw new OAuthError('access_denied', 'the user declined the sign-in');
    const account = this.signedInAccount();
    const code = randomToken();
    this.codes.set(code, {
      ...request,
      sub: account.sub,
      expiresAt: Date.now() + this.settings.codeLifetimeSeconds * 1000,
    });
    return code;
  }

  /** The authorization-code grant. A code is spent by the first attempt to redeem it, good or bad. */
  redeemCode(
    tenant: Tenant,
    fields: { clientId: string; code: string; redirectUri: string; codeVerifier: string; issuer: string },
  ): TokenAnswer {
    const grant = this.codes.get(fields.code);
    this.codes.delete(fields.code);
    if (!grant || grant.tenant !== tenant || grant.clientId !== fields.clientId) {
      throw new OAuthError('invalid_grant', 'unknown or spent authorization code');
    }
    if (grant.expiresAt <= Date.now()) throw new OAuthError('invalid_grant', 'the authorization code has expired');
    if (grant.redirectUri !== fields.redirectUri) {
      throw new OAuthError('invalid_grant', 'redirect_uri differs from the one of the authorization request');
    }
    if (!VERIFIER.test(fields.codeVerifier) || !sameText(s256(fields.codeVerifier), grant.codeChallenge)) {
      throw new OAuthError('invalid_grant', 'the code verifier does not match the code challenge');
    }
    return this.answer({ tenant, clientId: grant.clientId, sub: grant.sub, scope: grant.scope, nonce: grant.nonce }, fields.issuer, true);
  }

  /** The refresh-token grant. */
  refresh(tenant: Tenant, fields: { clientId: string; refreshToken: string; scope?: string; issuer: string }): TokenAnswer {
    if (this.settings.refuseRefresh) throw new OAuthError('invalid_grant', 'the refresh token has been revoked');
    const grant = this.refreshTokens.get(fields.refreshToken);
    if (!grant || grant.tenant !== tenant || grant.clientId !== fields.clientId) {
      throw new OAuthError('invalid_grant', 'unknown refresh token');
    }
    let scope = grant.scope;
    if (fields.scope !== undefined && fields.scope.trim() !== '') {
      const granted = scopeWords(grant.scope);
      const asked = scopeWords(fields.scope);
      if (!asked.every((word) => granted.includes(word))) {
        throw new OAuthError('invalid_scope', 'the scope asks for more than was granted');
      }
      scope = asked.join(' ');
    }
    const rotate = this.settings.rotateRefreshTokens;
    if (rotate) this.refreshTokens.delete(fields.refreshToken);
    return this.answer({ ...grant, scope }, fields.issuer, rotate);
  }

  /** A token answer as if the account had signed in: for tests that start signed in. */
  issue(options: IssueOptions): TokenAnswer {
    if (!this.knowsClient(options.tenant, options.clientId)) {
      throw new Error(`client ${options.clientId} is unknown at ${tenantPath(options.tenant)}`);
    }
    const account = options.account === undefined ? this.signedInAccount() : this.findAccount(options.account);
    if (!account) throw new Error(`no account ${options.account} in the authority fixture`);
    return this.answer(
      { tenant: options.tenant, clientId: options.clientId, sub: account.sub, scope: options.scope },
      options.issuer,
      true,
      { expired: options.expired, lifetimeSeconds: options.lifetimeSeconds },
    );
  }

  /** The claims of an ID token that this authority signed and that has not expired; else the reason. */
  verifyIdToken(token: string): { claims: Record<string, unknown> } | { reason: string } {
    const parts = token.split('.');
    if (parts.length !== 3) return { reason: 'not a JWT' };
    const [header, payload, signature] = parts;
    if (!sameText(this.sign(`${header}.${payload}`), signature)) return { reason: 'signature not ours' };
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { reason: 'payload is not JSON' };
    }
    if (!isRecord(claims) || typeof claims['exp'] !== 'number') return { reason: 'no exp claim' };
    if (claims['exp'] * 1000 <= Date.now()) return { reason: 'expired' };
    return { claims };
  }

  private answer(
    grant: RefreshGrant,
    issuer: string,
    withNewRefreshToken: boolean,
    lifetime: { expired?: boolean; lifetimeSeconds?: number } = {},
  ): TokenAnswer {
    const account = this.findAccount(grant.sub);
    const seconds = lifetime.lifetimeSeconds ?? this.settings.idTokenLifetimeSeconds;
    const expired = lifetime.expired ?? this.settings.issueExpiredTokens;
    const now = Math.floor(Date.now() / 1000);
    const exp = expired ? now - EXPIRED_BY_SECONDS : now + seconds;
    const iat = expired ? exp - seconds : now;
    const claims: Record<string, unknown> = {
      iss: issuer,
      sub: grant.sub,
      aud: grant.clientId,
      iat,
      nbf: iat,
      exp,
      // Every ID token is its own, even two issued within a second.
      jti: randomBytes(16).toString('base64url'),
      email: account?.email,
      name: account?.name,
      ...(grant.nonce === undefined ? {} : { nonce: grant.nonce }),
    };
    const expiresIn = Math.max(exp - now, 0);
    const answer: TokenAnswer = {
      token_type: 'Bearer',
      scope: grant.scope,
      expires_in: expiresIn,
      id_token: this.jwt(claims),
      id_token_expires_in: expiresIn,
    };
    if (withNewRefreshToken && scopeWords(grant.scope).includes('offline_access')) {
      const refreshToken = randomToken();
      // A refreshed ID token carries no nonce: the nonce belongs to the sign-in.
      const { nonce: _signInNonce, ...kept } = grant;
      this.refreshTokens.set(refreshToken, kept);
      answer.refresh_token = refreshToken;
    }
    return answer;
  }

  private jwt(claims: Record<string, unknown>): string {
    const header = base64UrlJson({ alg: 'HS256', typ: 'JWT', kid: 'dev-cloud' });
    const payload = base64UrlJson(claims);
    return `${header}.${payload}.${this.sign(`${header}.${payload}`)}`;
  }

  private sign(text: string): string {
    return createHmac('sha256', this.signingKey).update(text).digest('base64url');
  }

  private signedInAccount(): AuthorityAccount {
    const wanted = this.settings.signInAs;
    const account = wanted === null ? this.config().accounts[0] : this.findAccount(wanted);
    if (!account) throw new OAuthError('server_error', 'no account to sign in with', 500);
    return account;
  }

  private findAccount(subOrEmail: string): AuthorityAccount | undefined {
    return this.config().accounts.find((account) => account.sub === subOrEmail || account.email === subOrEmail);
  }

  private config(): AuthorityFixture {
    return this.fixture() ?? (defaultFixture.authority as AuthorityFixture);
  }
}

/** base64url (no padding) of the SHA-256 of the text's bytes: the S256 code challenge. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function redirectPattern(allowed: string): RegExp {
  const source = allowed
    .split(':*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join(':\\d{1,5}');
  return new RegExp(`^${source}$`);
}

function scopeWords(scope: string): string[] {
  return scope.split(/\s+/).filter(Boolean);
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** Compares in constant time, as a check of a secret should. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
