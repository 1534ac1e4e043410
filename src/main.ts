import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { buildAppConfig } from './app/app.config';
import { loadDeployment } from './app/deployment';
import { WebKeyValueStore } from './platform/web-key-value-store';

async function start(): Promise<void> {
  const [deployment, store] = await Promise.all([loadDeployment(), loadStore()]);
  await bootstrapApplication(AppComponent, buildAppConfig(deployment, store));
}

async function loadStore(): Promise<WebKeyValueStore> {
  const store = new WebKeyValueStore();
  await store.load();
  return store;
}

start().catch((error) => console.error('main|start|the app did not start: ', error));
