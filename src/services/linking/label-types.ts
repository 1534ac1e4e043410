// The label documents and requests of the cloud's label API, and the constants the label
// operations share: the label service and the operations beside it both read them from here,
// so that the operations do not import the service that calls them.

export interface LabelDocument {
  labelId: string;
  storeId?: string;
  status?: string;
  connectivity?: { status?: string };
  hardware?: { battery?: string; typeName?: string };
  matching?: {
    scenario?: { scenarioId?: string; name?: string };
    items?: ({ itemId?: string; name?: string; price?: number; currency?: string } | null)[];
  };
  page?: number;
  location?: { locationId?: string };
  lanex?: { deviceId?: string };
  rma?: { id?: string };
  returns?: { rma?: { id?: string } };
  warranty?: {
    active?: boolean;
    countersOverflow?: { messageKey: string }[];
    outOfWarrantyReasons?: { messageKey: string }[];
  };
  [field: string]: unknown;
}

export interface SearchResult<T> {
  count: number;
  values: T[];
}

export interface FlashRequest {
  labelId: string;
  color: string;
  duration: number;
  pattern: 'EACH_2_SECONDS';
}

export interface Scenario {
  scenarioId: string;
  scenarioName: string;
  itemCount: string;
  type?: string;
}

export interface ScenarioTemplate {
  labelType: string;
  pattern?: string;
  scenarios: Scenario[];
}

export interface LabelPage {
  page: number;
  image?: string;
  url?: string;
  scenarioId?: string;
}

export interface LabelPages {
  pages?: LabelPage[];
  layers?: { url: string }[];
}

export interface DefectiveLabelFilter {
  badBattery: boolean;
  offline: boolean;
  unreachable: boolean;
  flashOnline: boolean;
}

export interface LabelReturn {
  id: string;
  reason: string;
  rma: 'ACTIVE' | 'INACTIVE';
}

/** The key of the stored scenario table. */
export const STORE_TEMPLATE_KEY = 'STORE_TEMPLATE';
/** Minutes from a page switch to the `timeoutAt` it sends. */
export const TIMEOUT_AT_SWITCH_PAGE = 2;
