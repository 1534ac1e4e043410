import { Deployment, DeploymentEnvironment } from '../../app/deployment';

export interface OAuth2Props {
  client_id: string;
  scope: string;
  redirect_uri: string;
  code_grant_type: string;
  oauth2Url: string;
  /** The authority's issuer identifier, where the deployment names it; empty otherwise. */
  issuer?: string;
}

export interface Region {
  name: string;
  apiURL: string;
  ad: OAuth2Props;
  loginPassword: OAuth2Props;
}

export interface EnvironmentTable {
  authorizedDevices: string[];
  region: Region[];
}

export const OAUTH2_SCOPE = 'email openid offline_access';
export const CODE_GRANT_TYPE = 'authorization_code';

/** The sign-in regions of each environment, in the order the on-boarding screen offers them. */
export const PROD_REGION_NAMES = ['europe', 'usa', 'asia'] as const;
export const DEV_REGION_NAMES = ['qa', 'preprod', 'dev'] as const;

/**
 * The table of sign-in regions of the production and development environments.
 * Region names and order are the app's own; their addresses and client ids come
 * from the deployment.
 */
export class Environment {
  readonly prodEnvironment: EnvironmentTable;
  readonly devEnvironment: EnvironmentTable;

  constructor(deployment: Deployment) {
    this.prodEnvironment = buildTable(PROD_REGION_NAMES, { ...deployment.prod, authorizedDevices: [] }, deployment.redirectUri);
    this.devEnvironment = buildTable(DEV_REGION_NAMES, deployment.dev, deployment.redirectUri);
  }

  getEnvironmentRegion(prod: boolean, name: string): Region {
    console.log(`Environment|getEnvironmentRegion|looking for ${name}, prod ? ${prod}`);
    const table = prod ? this.prodEnvironment : this.devEnvironment;
    const region = table.region.find((entry) => entry.name === name);
    if (!region) {
      throw new Error('Environment|getEnvironmentRegion|Could not find region : ' + name);
    }
    return region;
  }

  getApiUrl(prod: boolean, name: string): string {
    return this.getEnvironmentRegion(prod, name).apiURL;
  }

  getAdProps(prod: boolean, name: string): OAuth2Props {
    return this.getEnvironmentRegion(prod, name).ad;
  }

  getB2cProps(prod: boolean, name: string): OAuth2Props {
    return this.getEnvironmentRegion(prod, name).loginPassword;
  }

  getEnvironmentRegions(prod: boolean): Region[] {
    return (prod ? this.prodEnvironment : this.devEnvironment).region;
  }

  /** Production unless the device's name is one of the development phones (exact match). */
  isProd(deviceName: string | null | undefined): boolean {
    console.log('Environment|isProd|looking for ' + deviceName);
    return !deviceName || !this.devEnvironment.authorizedDevices.includes(deviceName);
  }
}

function buildTable(names: readonly string[], source: DeploymentEnvironment, redirectUri: string): EnvironmentTable {
  return {
    authorizedDevices: [...source.authorizedDevices],
    region: names.map((name) => {
      const region = source.regions[name] ?? { apiURL: '', clientId: '', adOauth2Url: '', b2cOauth2Url: '' };
      const props = (oauth2Url: string, issuer = ''): OAuth2Props => ({
        client_id: region.clientId,
        scope: OAUTH2_SCOPE,
        redirect_uri: redirectUri,
        code_grant_type: CODE_GRANT_TYPE,
        oauth2Url,
        issuer,
      });
      return {
        name,
        apiURL: region.apiURL,
        ad: props(region.adOauth2Url, region.adIssuer),
        loginPassword: props(region.b2cOauth2Url, region.b2cIssuer),
      };
    }),
  };
}
