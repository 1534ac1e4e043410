/*
 * Gives unit tests a real configuration service over fakes, and unsigned ID tokens for code that
 * reads claims. The fakes passed to the service are returned with it, so a test can seed the store
 * beforehand and inspect the same objects afterwards. Each call builds its own set, so tests share
 * no state.
 */
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { FakeCustomerMessaging } from '../platform/fake-customer-messaging';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeExternalStorage } from '../platform/fake-external-storage';
import { FakeKeyValueStore } from '../platform/fake-key-value-store';
import { ConfigurationService } from '../services/core/configuration.service';
import { EventsService } from '../services/core/events.service';

/** A configuration store over an in-memory key/value store, for unit tests. */
export function testConfiguration(seed: Record<string, string> = {}, device = true) {
  const store = new FakeKeyValueStore(seed);
  const events = new EventsService();
  const messaging = new FakeCustomerMessaging();
  const translate = { use: () => of({}) } as unknown as TranslateService;
  const storage = new FakeExternalStorage();
  const configuration = new ConfigurationService(store, events, new FakeDevicePlatform(device), storage, translate, messaging);
  return { configuration, store, events, messaging, storage };
}

/** A JWT-shaped ID token whose payload holds the given claims (no real signature). */
export function fakeIdToken(claims: Record<string, unknown>): string {
  // Turns base64 into base64url without padding: `{}` becomes "e30=" and then "e30". `btoa` throws
  // on characters above U+00FF, so claims must stay within that range.
  const encode = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.sig`;
}
