// How the global set-up hands the servers it started to the test workers.
export const CLOUD_URL_ENV = 'TAVEX_E2E_CLOUD_URL';
export const APP_URL_ENV = 'TAVEX_E2E_APP_URL';
export const APP_ROOT_ENV = 'TAVEX_E2E_APP_ROOT';

export function harnessEnv(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the tests through playwright.config.ts, whose global set-up starts the servers`);
  }
  return value;
}
