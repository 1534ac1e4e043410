// Starts, once per run, the stand-in cloud and the static server of the built app (with
// a deployment file that points the app at the stand-in), and hands their addresses to
// the workers through the environment.
import type { FullConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createDevCloud } from '../tools/dev-cloud/server';
import { runDeployment } from './deployment';
import { APP_ROOT_ENV, APP_URL_ENV, CLOUD_URL_ENV } from './harness-env';
import { startStaticServer } from './static-server';

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const projectDir = config.configFile ? path.dirname(config.configFile) : process.cwd();
  const appRoot = path.join(projectDir, 'dist', 'e2e', 'browser');

  const cloud = await createDevCloud();
  const app = await startStaticServer({ root: appRoot, deployment: (appUrl) => runDeployment(cloud.url, appUrl) });
  process.env[CLOUD_URL_ENV] = cloud.url;
  process.env[APP_URL_ENV] = app.url;
  process.env[APP_ROOT_ENV] = appRoot;

  console.log(`Stand-in cloud: ${cloud.url}`);
  if (existsSync(path.join(appRoot, 'index.html'))) {
    console.log(`Built app: ${app.url} (from ${appRoot})`);
  } else {
    // Tests of the stand-in alone can still run; every test that opens the app fails with this.
    console.log(`Built app: missing, no ${path.join(appRoot, 'index.html')}; build it with "ng build --configuration e2e"`);
  }

  return async () => {
    await app.close();
    await cloud.close();
  };
}
