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
  /**
   * The issuer identifiers of the two authorities, where known: an authority that names
   * its issuer ("iss") in the sign-in's redirect must name this one. Empty: not checked.
   */
  adIssuer?: string;
  b2cIssuer?: string;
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
  /**
   * API hosts ("host" or "host:port") besides the regions' own that a configuration QR
   * code or file may name; no other host ever receives the key.
   */
  allowedApiHosts: string[];
  /**
   * The rail PIN taken when a scanned rail code carries none: four digits, or empty when
   * the deployment sets none (the worker is then asked for the PIN).
   */
  lanexDefaultPin: string;
  prod: DeploymentEnvironment;
  dev: DeploymentEnvironment;
  /** The support mailbox of each account-deletion region, by the region's shown name. */
  accountDeletionContacts: Record<string, string>;
}

export const DEFAULT_DEPLOYMENT: Deployment = {
  devicePlatform: true,
  simulatedDevices: false,
  redirectUri: '',
  tokenOrigin: '',
  allowedApiHosts: [],
  lanexDefaultPin: '',
  prod: { authorizedDevices: [], regions: {} },
  dev: { authorizedDevices: [], regions: {} },
  accountDeletionContacts: {},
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
    console.warn('Deployment|loadDeployment|no usable deployment file, defaults taken: ', error);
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
    allowedApiHosts: texts(source['allowedApiHosts'])
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    lanexDefaultPin: /^[0-9]{4}$/.test(text(source['lanexDefaultPin'])) ? text(source['lanexDefaultPin']) : '',
    prod: readEnvironment(source['prod']),
    dev: readEnvironment(source['dev']),
    accountDeletionContacts: readContacts(source['accountDeletionContacts']),
  };
}

function readContacts(value: unknown): Record<string, string> {
  const contacts: Record<string, string> = {};
  if (isRecord(value)) {
    for (const [name, address] of Object.entries(value)) {
      if (typeof address === 'string' && address !== '') {
        contacts[name] = address;
      }
    }
  }
  return contacts;
}

function readEnvironment(value: unknown): DeploymentEnvironment {
  const source = isRecord(value) ? value : {};
  const regions: Record<string, DeploymentRegion> = {};
  if (isRecord(source['regions'])) {
    for (const [name, region] of Object.entries(source['regions'])) {
      if (isRecord(region)) {
        regions[name] = {
          apiURL: text(region['apiURL']).replace(/\/+$/, ''),
          clientId: text(region['clientId']),
          adOauth2Url: text(region['adOauth2Url']),
          b2cOauth2Url: text(region['b2cOauth2Url']),
          adIssuer: text(region['adIssuer']),
          b2cIssuer: text(region['b2cIssuer']),
        };
      }
    }
  }
  return { authorizedDevices: texts(source['authorizedDevices']), regions };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
