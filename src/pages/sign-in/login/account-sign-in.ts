import { Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { DEPLOYMENT, Deployment } from '../../../app/deployment';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { AuthenticationService } from '../../../services/sign-in/authentication.service';
import { Environment, OAuth2Props } from '../../../services/core/environment';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { createCodeChallenge, createCodeVerifier, createState, readAuthorizationCode } from '../../../services/sign-in/pkce';

export type AccountKind = 'AD' | 'B2C';

/** How an account sign-in ended: not begun (no props), the window closed without a code, or a code exchanged. */
export type AccountSignInOutcome = 'not begun' | 'closed' | { code: string };

/** The scope of the authorize request, "+" standing for a blank. */
export const AD_AUTHORIZE_SCOPE = 'profile+email+openid+offline_access';
export const B2C_AUTHORIZE_SCOPE = 'email+openid+offline_access';

/**
 * The authorize address of one sign-in attempt: the authority's "authorize" with the
 * request's parameters query-encoded, the redirect address included. The scope is given
 * with "+" for its blanks, as the query writes them.
 */
export function buildAuthorizeUrl(props: OAuth2Props, scope: string, state: string, challenge: string): string {
  const query = new URLSearchParams([
    ['client_id', props.client_id],
    ['response_type', 'code'],
    ['redirect_uri', props.redirect_uri],
    ['response_mode', 'query'],
    ['scope', scope.replace(/\+/g, ' ')],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
  return props.oauth2Url + 'authorize?' + query.toString();
}

/**
 * The sign-in with a work or a personal account: the authority's pages in an in-app
 * browser (authorization code with PKCE), then the code exchanged for the tokens.
 */
@Injectable({ providedIn: 'root' })
export class AccountSignIn {
  readonly environment: Environment;

  constructor(
    private readonly authentication: AuthenticationService,
    private readonly platform: Platform,
    private readonly browser: InAppBrowser,
    @Inject(DEPLOYMENT) deployment: Deployment,
  ) {
    this.environment = new Environment(deployment);
  }

  /** One attempt in the region of the environment; the busy flag is set as the authority's pages load. */
  async run(kind: AccountKind, prod: boolean, region: string): Promise<AccountSignInOutcome> {
    const method = kind === 'AD' ? 'loginAd' : 'loginB2c';
    let props: OAuth2Props;
    try {
      props = kind === 'AD' ? this.environment.getAdProps(prod, region) : this.environment.getB2cProps(prod, region);
    } catch (error) {
      console.error(`AccountSignIn|run|no sign-in props for ${method}: `, loggableFailure(error));
      return 'not begun';
    }
    if (kind === 'AD' && (!props.oauth2Url || !props.client_id || !props.redirect_uri)) {
      console.error('LoginPage|loginAd|adProps missing');
      return 'not begun';
    }
    // The secrets of this attempt live here only, for this attempt only.
    const verifier = createCodeVerifier();
    const state = createState();
    const challenge = await createCodeChallenge(verifier);
    const url = buildAuthorizeUrl(props, kind === 'AD' ? AD_AUTHORIZE_SCOPE : B2C_AUTHORIZE_SCOPE, state, challenge);

    await this.platform.ready();
    let address: string | undefined;
    try {
      address = await this.browser.open(url, {
        redirectUri: props.redirect_uri,
        onPageLoaded: () => this.authentication.setloadAuthentificaton$(true),
      });
    } catch (error) {
      console.error(`AccountSignIn|run|browser not opened for ${method}: `, loggableFailure(error));
    }

    const code = readAuthorizationCode(address, props.redirect_uri, state, props.issuer);
    if (!code) {
      if (address) {
        console.log(`AccountSignIn|run|the redirect carried no code of this sign-in (${method})`);
      }
      return 'closed';
    }
    if (kind === 'AD') {
      await this.authentication.getAdToken(code, props, verifier);
    } else {
      await this.authentication.getB2cToken(code, props, verifier);
    }
    return { code };
  }
}
