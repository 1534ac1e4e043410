/*
 * Starts the app: the fallback language table and the deployment are requested before the stored
 * values are read, and the framework boots once both the deployment and the loaded store are
 * there. A rejected step ends in one console line.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { buildAppConfig } from './app/app.config';
import { loadDeployment } from './app/deployment';
import { earlyFetch, preloadFirstScreen, preloadTable } from './app/start-up/first-screen-preload';
import { FALLBACK_LANGUAGE } from './app/languages';
import { MyApp } from './app/start-up/my-app';
import { LOADED_ROOT_PAGES } from './app/start-up/root-pages';
import { WebKeyValueStore } from './platform/web-key-value-store';

async function start(): Promise<void> {
  // What the first screen needs leaves side by side, not one download after another.
  preloadTable(FALLBACK_LANGUAGE);
  // Not awaited yet, so it runs while the store loads.
  const deployment = loadDeployment(earlyFetch);
  const store = await loadStore();
  // Takes the loaded store, so it has to follow loadStore.
  preloadFirstScreen(store, LOADED_ROOT_PAGES);
  await bootstrapApplication(MyApp, buildAppConfig(await deployment, store));
}

async function loadStore(): Promise<WebKeyValueStore> {
  const store = new WebKeyValueStore();
  await store.load();
  return store;
}

start().catch((error) => console.error('Main|start|the app did not start: ', error));
