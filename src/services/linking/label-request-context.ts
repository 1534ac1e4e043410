import type { HttpClient } from '@angular/common/http';

import type { ConfigurationService } from '../core/configuration.service';

/** What the labels service's request sections share: the HTTP client, the configuration and the one path builder. */
export interface LabelRequestContext {
  readonly http: HttpClient;
  readonly configuration: ConfigurationService;
  /** The address of a path of the current store (read at each call), built by `storeUrl`. */
  storeUrl(family: string, path?: string): string;
}
