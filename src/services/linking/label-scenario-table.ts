import { HttpParams } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

import type { KeyValueStore } from '../../platform/key-value-store';
import type { LabelRequestContext } from './label-request-context';
import { STORE_TEMPLATE_KEY, type ScenarioTemplate } from './label-types';

interface CompiledTemplate {
  template: ScenarioTemplate;
  pattern: RegExp | null;
}

/** The store's scenario table, cached on the device under `STORE_TEMPLATE_KEY` and compiled once per stored text. */
export class LabelScenarioTable {
  /** The stored scenario table as last parsed: text and compiled entries. */
  private cache?: { text: string; entries: CompiledTemplate[] };

  constructor(
    private readonly context: LabelRequestContext,
    private readonly store: KeyValueStore,
  ) {}

  /** The scenario-table entries that apply to a label id: from the cache, else from a fresh table. */
  async forLabel(labelId: string): Promise<ScenarioTemplate[]> {
    const cached = this.read();
    console.log('LabelsService|getScenariosStoreIdAndLabelId|Local templates found', cached.length);
    const hits = applying(cached, labelId);
    if (hits.length > 0) {
      return hits;
    }
    const storeId = this.context.configuration.getStoreId();
    const table = await this.fetch();
    if (this.context.configuration.getStoreId() !== storeId) {
      console.log('LabelScenarioTable|forLabel|answer of another store dropped: ', storeId);
      return [];
    }
    console.log('LabelsService|getScenariosStoreIdAndLabelId|Caching templates');
    this.write(table);
    return applying(this.read(), labelId);
  }

  /** Fetches the store's whole scenario table into the cache; nothing without a store. */
  async update(): Promise<ScenarioTemplate[] | undefined> {
    if (!this.context.configuration.getStoreId()) {
      return undefined;
    }
    const storeId = this.context.configuration.getStoreId();
    const table = await this.fetch();
    if (this.context.configuration.getStoreId() !== storeId) {
      // The store changed while the table came: it is the old store's, never cached as the new one's.
      console.log('LabelScenarioTable|update|answer of another store dropped: ', storeId);
      return undefined;
    }
    console.log('LabelsService|updateScenariosByStoreId|Caching templates');
    this.write(table);
    return table;
  }

  /** Forgets the cached table. */
  clear(): void {
    this.store.remove(STORE_TEMPLATE_KEY);
    this.cache = undefined;
  }

  private fetch(): Promise<ScenarioTemplate[]> {
    const params = new HttpParams().set('type', 'SELECTABLE');
    return firstValueFrom(
      this.context.http.get<ScenarioTemplate[]>(this.context.storeUrl('tavex-pro/v1', '/labels/scenarios'), { params }),
    );
  }

  private write(table: ScenarioTemplate[] | null): void {
    this.store.set(STORE_TEMPLATE_KEY, JSON.stringify(table ?? []));
  }

  private read(): CompiledTemplate[] {
    const text = this.store.get(STORE_TEMPLATE_KEY) ?? '';
    if (this.cache?.text === text) {
      return this.cache.entries;
    }
    let table: unknown = null;
    if (text) {
      try {
        table = JSON.parse(text);
      } catch {
        console.error('LabelScenarioTable|read|stored scenario table unreadable, read as empty');
      }
    }
    const entries = (Array.isArray(table) ? table : []).flatMap((template: ScenarioTemplate): CompiledTemplate[] => {
      if (!template || typeof template !== 'object') {
        return [];
      }
      if (!template.pattern) {
        return [{ template, pattern: null }];
      }
      try {
        return [{ template, pattern: new RegExp(template.pattern) }];
      } catch {
        console.error('LabelScenarioTable|read|scenario pattern skipped, not a regular expression: ', template.pattern);
        return [];
      }
    });
    this.cache = { text, entries };
    return entries;
  }
}

function applying(entries: CompiledTemplate[], labelId: string): ScenarioTemplate[] {
  return entries.filter((entry) => entry.pattern === null || entry.pattern.test(labelId)).map((entry) => entry.template);
}
