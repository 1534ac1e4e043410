import { InjectionToken } from '@angular/core';

/** One sign-in region as a deployment supplies it. */
export interface DeploymentRegion {
  apiURL: string;
  /** The app's public client id at the region's authorities (no secret: the sign-in uses PKCE). */
  clientId: string;
  /** Work-account authority, v2.0 endpoints, ending in "/". */
  adOauth2Url: string;
  /** Personal-account authority, v2.0 endpoints of the region's sign-up-or-sign-in flow, ending in "/". */
  b2cOauth2Url: string;
}

export interface DeploymentEnvironment {
  authorizedDevices: string[];
  regions: Record<string, DeploymentRegion>;
}

/** What a deployment of the app decides, read from "assets/deployment.json" before the app starts. */
export interface Deployment {
  /** False only for the desktop development mode. */
  devicePlatform: boolean;
  /**
   * Development and test builds only: the device facilities (NFC, camera scanner,
   * external storage) are simulated and can be driven from the page.
   */
  simulatedDevices: boolean;
  /** The redirect address registered for the app at every authority. */
  redirectUri: string;
  /**
   * The loopback origin that the native token requests announce. Browsers set the
   * Origin header themselves and refuse a script's, so the web build leaves it empty.
   */
  tokenOrigin: string;
  prod: DeploymentEnvironment;
  dev: DeploymentEnvironment;
}

export const DEFAULT_DEPLOYMENT: Deployment = {
  devicePlatform: true,
  simulatedDevices: false,
  redirectUri: '',
  tokenOrigin: '',
  prod: { authorizedDevices: [], regions: {} },
  dev: { authorizedDevices: [], regions: {} },
};

export const DEPLOYMENT = new InjectionToken<Deployment>('DEPLOYMENT');

export async function loadDeployment(fetcher: (url: string, init?: RequestInit) => Promise<Response> = fetch): Promise<Deployment> {
  try {
    const answer = await fetcher('assets/deployment.json', { cache: 'no-cache' });
    if (!answer.ok) {
      throw new Error(`status ${answer.status}`);
    }
    return readDeployment(await answer.json());
  } catch (error) {
    console.warn('deployment|loadDeployment|no usable deployment file, defaults taken: ', error);
    return structuredClone(DEFAULT_DEPLOYMENT);
  }
}

/** Takes the known fields of a deployment file, each of the right type, and defaults for the rest. */
export function readDeployment(file: unknown): Deployment {
  const source = isRecord(file) ? file : {};
  return {
    devicePlatform: typeof source['devicePlatform'] === 'boolean' ? source['devicePlatform'] : true,
    simulatedDevices: source['simulatedDevices'] === true,
    redirectUri: text(source['redirectUri']),
    tokenOrigin: text(source['tokenOrigin']),
    prod: readEnvironment(source['prod']),
    dev: readEnvironment(source['dev']),
  };
}

function readEnvironment(value: unknown): DeploymentEnvironment {
  const source = isRecord(value) ? value : {};
  const devices = Array.isArray(source['authorizedDevices']) ? source['authorizedDevices'] : [];
  const regions: Record<string, DeploymentRegion> = {};
  if (isRecord(source['regions'])) {
    for (const [name, region] of Object.entries(source['regions'])) {
      if (isRecord(region)) {
        regions[name] = {
          apiURL: text(region['apiURL']).replace(/\/+$/, ''),
          clientId: text(region['clientId']),
          adOauth2Url: text(region['adOauth2Url']),
          b2cOauth2Url: text(region['b2cOauth2Url']),
        };
      }
    }
  }
  return { authorizedDevices: devices.filter((d): d is string => typeof d === 'string'), regions };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
