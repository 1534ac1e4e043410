import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store';
import { apiPath, apiUrl } from '../core/api-path';
import { ConfigurationService } from '../core/configuration.service';
import { STORE_TEMPLATE_KEY, ScenarioTemplate } from './labels.service';

/** Seconds a rail stays unlocked after each unlock. */
export const UNLOCK_DURATION = 60;
/** Horizontal place of a new label on its rail. */
export const DEFAULT_DISPLAY_POSITION = 0;
/** The label types that a rail can take: prefix, size name, fixed suffix. */
export const LANEX_LABEL_TYPE = /^(PQ|LX)_(.{1,64})_FULL_COLOR$/;

/** A label size of a rail; `cleanLabelType` is its readable size name. */
export interface LanexTemplate extends ScenarioTemplate {
  cleanLabelType?: string;
}

export function isLanexTemplate(template: ScenarioTemplate | null | undefined): template is ScenarioTemplate {
  return typeof template?.labelType === 'string' && LANEX_LABEL_TYPE.test(template.labelType);
}

/** The client of the cloud's rail API: one request per rail operation. */
@Injectable({ providedIn: 'root' })
export class LanexDeviceService {
  readonly UNLOCK_DURATION = UNLOCK_DURATION;
  readonly DEFAULT_DISPLAY_POSITION = DEFAULT_DISPLAY_POSITION;
  readonly STORE_TEMPLATE_KEY = STORE_TEMPLATE_KEY;

  constructor(
    private readonly http: HttpClient,
    private readonly configuration: ConfigurationService,
    private readonly store: KeyValueStore,
  ) {}

  sendRegister(deviceId: string, pin: string): Observable<unknown> {
    return this.post(deviceId, '/register', { pin });
  }

  unlockLanex(deviceId: string): Observable<unknown> {
    return this.post(deviceId, '/unlock', { duration: UNLOCK_DURATION });
  }

  lockLanex(deviceId: string): Observable<unknown> {
    return this.post(deviceId, '/lock', {});
  }

  /** Adds a label of the given size to the rail; the answer's "id" is the new label's id. */
  registerLabel(deviceId: string, height: number, width: number): Observable<{ id?: string } | null> {
    return this.post(deviceId, '/labels/register', { displayPositionX: DEFAULT_DISPLAY_POSITION, width, height });
  }

  unregisterLanex(deviceId: string): Observable<unknown> {
    return this.post(deviceId, '/unregister', {});
  }

  lightSaberLanex(deviceId: string, red: number, green: number, blue: number): Observable<unknown> {
    return this.post(deviceId, '/led', { red: ledValue(red), green: ledValue(green), blue: ledValue(blue) });
  }

  /** The rail templates of the store's scenario table, fetched when the cache holds none. */
  async getLanexScenarios(): Promise<ScenarioTemplate[]> {
    const text = this.store.get(STORE_TEMPLATE_KEY);
    if (text) {
      const cached: unknown = JSON.parse(text);
      const rails = Array.isArray(cached) ? cached.filter(isLanexTemplate) : [];
      if (rails.length > 0) {
        return rails;
      }
    }
    const storeId = this.requireStore();
    const url = apiUrl(this.configuration.getApiUrl(), apiPath`/tavex-pro/v1/stores/${storeId}/labels/scenarios`);
    const table = await firstValueFrom(this.http.get<ScenarioTemplate[] | null>(url, { params: { type: 'SELECTABLE' } }));
    console.log('LanexDeviceService|getLanexScenarios|Caching templates');
    this.store.set(STORE_TEMPLATE_KEY, JSON.stringify(table ?? []));
    return (Array.isArray(table) ? table : []).filter(isLanexTemplate);
  }

  /** A rail request; built when started, so that a missing store or device sends nothing. */
  private post<T>(deviceId: string, suffix: string, body: unknown): Observable<T> {
    return defer(() => {
      const storeId = this.requireStore();
      if (!deviceId) {
        throw new Error('LanexDeviceService|post|no rail device id');
      }
      const url = apiUrl(this.configuration.getApiUrl(), apiPath`/lanex/v1/stores/${storeId}/devices/${deviceId}` + suffix);
      return this.http.post<T>(url, body);
    });
  }

  private requireStore(): string {
    const storeId = this.configuration.getStoreId();
    if (!storeId) {
      throw new Error('LanexDeviceService|requireStore|no store chosen');
    }
    return storeId;
  }
}

/** A LED value as the rail takes it: a whole number from 0 to 255. */
function ledValue(value: number): number {
  return Number.isFinite(value) ? Math.min(255, Math.max(0, Math.round(value))) : 0;
}
