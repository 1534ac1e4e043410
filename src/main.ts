import { bootstrapApplication } from '@angular/platform-browser';

import { buildAppConfig } from './app/app.config';
import { loadDeployment } from './app/deployment';
import { MyApp } from './app/my-app';
import { WebKeyValueStore } from './platform/web-key-value-store';

async function start(): Promise<void> {
  const [deployment, store] = await Promise.all([loadDeployment(), loadStore()]);
  await bootstrapApplication(MyApp, buildAppConfig(deployment, store));
}

async function loadStore(): Promise<WebKeyValueStore> {
  const store = new WebKeyValueStore();
  await store.load();
  return store;
}

start().catch((error) => console.error('main|start|the app did not start: ', error));
