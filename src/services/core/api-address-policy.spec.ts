/*
 * Checks which addresses ApiAddressPolicy accepts and in what normalised form. One deployment
 * feeds two policies that differ only in the loopback flag, so running a case against both shows
 * whether the kind of build matters. Later tests cover an empty host list and the looser check
 * that looks at the host alone.
 */
import { DEFAULT_DEPLOYMENT, Deployment, DeploymentRegion } from '../../app/deployment';
import { ApiAddressPolicy } from './api-address-policy';

const region = (apiURL: string): DeploymentRegion => ({ apiURL, clientId: 'c', adOauth2Url: '', b2cOauth2Url: '' });
const DEPLOYMENT: Deployment = {
  ...DEFAULT_DEPLOYMENT,
  allowedApiHosts: ['partner.example', 'gateway.example:8443'],
  prod: { authorizedDevices: [], regions: { europe: region('https://europe.api.example'), usa: region('https://USA.api.example/base') } },
  dev: { authorizedDevices: [], regions: { dev: region('http://127.0.0.1:8200'), qa: region('http://localhost:8300') } },
};

describe('ApiAddressPolicy', () => {
  const development = new ApiAddressPolicy(DEPLOYMENT, true);
  const production = new ApiAddressPolicy(DEPLOYMENT, false);

  // In the dot segment row, /a/../../b/./c becomes /b/c: the first ".." cancels "a" and the second
  // stops at the root.
  it.each([
    ['a region API host', 'https://europe.api.example', 'https://europe.api.example'],
    ['a region API host in other letter case, with a path', 'https://usa.API.example/v2/', 'https://usa.api.example/v2'],
    ['an allowed host', 'https://partner.example/cavoro', 'https://partner.example/cavoro'],
    ['an allowed host with its port', 'https://gateway.example:8443', 'https://gateway.example:8443'],
    ['dot segments, resolved', 'https://europe.api.example/a/../../b/./c', 'https://europe.api.example/b/c'],
    ['encoded dot segments, resolved', 'https://europe.api.example/a/%2e%2e/b', 'https://europe.api.example/b'],
    ['a query and a fragment, dropped', 'https://europe.api.example/base?key=1#x', 'https://europe.api.example/base'],
  ])('accepts %s in every build', (_case, address, normalised) => {
    expect(development.accept(address)).toBe(normalised);
    expect(production.accept(address)).toBe(normalised);
  });

  // Hosts are compared with their port, so gateway.example:9443 misses the listed
  // gateway.example:8443. The http and ftp rows name a known host, which leaves the scheme as the
  // reason for refusal.
  it.each([
    ['a host nobody allowed', 'https://evil.example'],
    ['a look-alike of a region host', 'https://europe.api.example.evil.example'],
    ['an allowed host on another port', 'https://gateway.example:9443'],
    ['credentials', 'https://user:pw@europe.api.example'],
    ['a user name alone', 'https://user@europe.api.example'],
    ['plain http to a region host off this machine', 'http://europe.api.example'],
    ['another scheme', 'ftp://europe.api.example'],
    ['a script', 'javascript:alert(1)'],
    ['a text that is no address', 'europe.api.example'],
    ['nothing', ''],
  ])('refuses %s', (_case, address) => {
    expect(development.accept(address)).toBeUndefined();
    expect(production.accept(address)).toBeUndefined();
  });

  it.each([
    ['http://127.0.0.1:8200/', 'http://127.0.0.1:8200'],
    ['http://localhost:8300', 'http://localhost:8300'],
  ])('accepts plain http to the loopback %s only in a development or test build', (address, normalised) => {
    expect(development.accept(address)).toBe(normalised);
    // The dev regions make this host known here too, so only the false loopback flag refuses it.
    expect(production.accept(address)).toBeUndefined();
  });

  it('refuses plain http to a loopback port that no region uses', () => {
    expect(development.accept('http://127.0.0.1:9999')).toBeUndefined();
  });

  it('allows no host beyond the regions when the deployment lists none', () => {
    // Only the list is emptied; the region hosts still come from the copied deployment.
    const policy = new ApiAddressPolicy({ ...DEPLOYMENT, allowedApiHosts: [] }, true);
    expect(policy.accept('https://partner.example')).toBeUndefined();
    expect(policy.accept('https://europe.api.example')).toBe('https://europe.api.example');
  });

  it('tells whether an address is on an allowed host, whatever its scheme', () => {
    expect(production.isAllowedHost('https://partner.example/app.apk')).toBe(true);
    // The production policy's accept refuses this plain http host, so true here does not mean the
    // address may receive the key.
    expect(production.isAllowedHost('http://europe.api.example/x')).toBe(true);
    expect(production.isAllowedHost('https://downloads.example/app.apk')).toBe(false);
  });
});
