// The deployment file the built app reads at start, made for the run: every region's API
// and authorities are the stand-in cloud's, and the redirect address is the served app's.
import type { Deployment, DeploymentRegion } from '../src/app/deployment';
import developmentDeployment from '../src/deployment/development/deployment.json';
import { mergePatch } from '../tools/dev-cloud/control';

export type { Deployment };

/** The app's region names of each environment. */
export const PROD_REGIONS = ['europe', 'usa', 'asia'] as const;
export const DEV_REGIONS = ['qa', 'preprod', 'dev'] as const;

/** The app serves this page as the sign-in's redirect address. */
export const REDIRECT_PATH = '/assets/auth/redirect.html';

/**
 * Changes of a test to the run's deployment, as a JSON merge patch: objects merge, null
 * removes a member, anything else replaces. E.g. `{ devicePlatform: false }` or
 * `{ prod: { regions: { usa: { clientId: 'tavex-nowhere' } } } }`.
 */
export type DeploymentOverrides = { [field: string]: unknown };

export function regionOf(cloudUrl: string, name: string): DeploymentRegion {
  return {
    apiURL: cloudUrl,
    clientId: `tavex-${name}`,
    adOauth2Url: `${cloudUrl}/oauth2/ad/v2.0/`,
    b2cOauth2Url: `${cloudUrl}/oauth2/b2c/${name}/v2.0/`,
  };
}

/**
 * The development deployment (its other settings and development phones included), with
 * every region of both environments at the stand-in and the redirect address at the app.
 */
export function runDeployment(cloudUrl: string, appUrl: string): Deployment {
  const base = structuredClone(developmentDeployment) as unknown as Deployment;
  const regions = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, regionOf(cloudUrl, name)]));
  return {
    ...base,
    devicePlatform: true,
    redirectUri: appUrl + REDIRECT_PATH,
    tokenOrigin: '',
    prod: { ...base.prod, regions: regions(PROD_REGIONS) },
    dev: { ...base.dev, regions: regions(DEV_REGIONS) },
  };
}

export function withOverrides(deployment: Deployment, overrides: DeploymentOverrides): Deployment {
  return mergePatch(deployment, overrides) as Deployment;
}
