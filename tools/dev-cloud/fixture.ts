// The stand-in cloud's data: its shape, the default data in fixture.json, and the
// checks that a replaced or patched state must pass before the routes read it.
import fixtureJson from './fixture.json';
import { withSearchData } from './fixture-search';
import { withStoreTools } from './fixture-store-tools';

export interface LabelType {
  typeId: string;
  height: number;
  width: number;
}

export interface StoreStatistics {
  labels: {
    connectivity: { status: { online: number; offline: number } };
    status: { synchronized: number; unreachable: number };
  };
  transmissionSystems: {
    transmitters: { status: { ok: number; warning: number; unreachable: number } };
  };
}

export interface Printer {
  id: string;
  printerType: string;
  configuration: { offSetX: number; offSetY: number };
}

/**
 * A store as the search service keeps it. The store's configuration sits under
 * `storeConfig` (that is what include paths such as "storeConfig.software.setting.labelTypes"
 * name); the search answers its members at the top of the document (see routes/store.ts).
 */
export interface StoreRecord {
  storeId: string;
  storeName: string;
  typology: 'CLOUD_MOXEL' | 'KELDRAN';
  geolocated: boolean;
  isLowFrequencyActive: boolean;
  storeConfig?: { software?: { setting?: { labelTypes?: LabelType[] } } };
  statistics?: StoreStatistics;
  printers?: Printer[];
  [field: string]: unknown;
}

/** Answer of the update check when a newer build exists. */
export interface UpdateAnswer {
  versionAvailable: string;
  /** A link that begins with "/" is a path of the stand-in, answered under its own address. */
  downloadLink: string;
  [field: string]: unknown;
}

export interface StoreOptions {
  matchUnknownItems: boolean;
  similarItemSelect: boolean;
  onDeleteLabel: 'DELETE_LABEL' | 'DELETE_MATCHING';
}

/**
 * What the mobile hub knows of the app for one store. No `latest` means no update
 * (answered 204); no `options` means an options answer without a body.
 */
export interface StoreApplication {
  latest?: UpdateAnswer;
  options?: StoreOptions;
}

export interface UserDocument {
  userId: string;
  email: string;
  storeProfiles: { storeId: string; profile: { name?: string; rights: string[] } }[];
  [field: string]: unknown;
}

export interface LabelDocument {
  labelId: string;
  storeId: string;
  status: 'SYNCHRONIZED' | 'SYNCHRONIZING' | 'UNREACHABLE' | 'UNKNOWN';
  connectivity?: { status: 'ONLINE' | 'OFFLINE' | 'UNKNOWN' };
  hardware?: { battery: 'GOOD' | 'LOW' | 'BAD' | 'UNKNOWN'; typeName: string };
  matching?: {
    scenario: { scenarioId: string; name: string };
    /** An item the store does not know is linked by its id alone. */
    items: ({ itemId: string; name?: string; price?: number; currency?: string } | null)[];
  };
  page?: number;
  location?: { locationId: string };
  /** Rail labels only: the rail device that carries the label. */
  lanex?: { deviceId: string };
  rma?: { id: string };
  returns?: { rma: { id: string } };
  /** Answered only when the label is asked for with warranty=true. */
  warranty?: {
    active: boolean;
    countersOverflow: { messageKey: string }[];
    outOfWarrantyReasons: { messageKey: string }[];
  };
  [field: string]: unknown;
}

export interface ItemDocument {
  id: string;
  itemId: string;
  parentItemId?: string;
  references: string[];
  name: string;
  price: number;
  currency: string;
  capacity?: string;
  inPromotion: boolean;
  medias: { id: string }[];
  [field: string]: unknown;
}

/** One display page of a label; `image` is a base64 JPEG picture. */
export interface LabelPage {
  page: number;
  image: string;
  scenarioId?: string;
}

/** An item field the store lets staff edit; `id` is its dotted path in the item document. */
export interface EditableField {
  id: string;
  type: string;
  translation?: string;
  availableValues?: (string | number | boolean)[];
}

export interface ScenarioTemplate {
  labelType: string;
  pattern: string;
  scenarios: { scenarioId: string; scenarioName: string; itemCount: string; type: string }[];
}

/** An application registered at the authorities; `region` names its personal-account authority. */
export interface AuthorityClient {
  clientId: string;
  region: string;
}

/** Someone who can sign in at the authorities; `sub` becomes the ID token's subject. */
export interface AuthorityAccount {
  sub: string;
  email: string;
  name?: string;
}

export interface AuthorityFixture {
  clients: AuthorityClient[];
  /**
   * Redirect addresses the authorities accept, compared whole; ":*" in place of a port
   * stands for any port (a loopback app served by the tests on a port of its own).
   */
  redirectUris: string[];
  /** The first one signs in unless the control path names another. */
  accounts: AuthorityAccount[];
}

export interface Fixture {
  /** Clients, redirect addresses and accounts of the sign-in authorities; absent: those of fixture.json. */
  authority?: AuthorityFixture;
  stores: StoreRecord[];
  /** Keyed by store id. */
  applications: Record<string, StoreApplication>;
  /** The signed-in user; absent answers 404. */
  user?: UserDocument;
  /** Keyed by store id, like every member below. */
  labels: Record<string, LabelDocument[]>;
  items: Record<string, ItemDocument[]>;
  /** The store's scenario table, every type; the request names the type it wants. */
  scenarios: Record<string, ScenarioTemplate[]>;
  /** The display pages of labels, by label id; a label without an entry has none. */
  labelPages?: Record<string, Record<string, LabelPage[]>>;
  editableFields?: Record<string, EditableField[]>;
  /** Ids of the boxes, packages and pallets whose labels the store can register. */
  packages?: Record<string, string[]>;
}

export const defaultFixture: Fixture = withStoreTools(withSearchData(fixtureJson as Fixture));

export function cloneFixture(fixture: Fixture): Fixture {
  return structuredClone(fixture);
}

/**
 * The reasons why a state cannot be served, or an empty list. Only the members that
 * the routes walk are checked, so a test may still store odd values in a document.
 */
export function fixtureProblems(state: unknown): string[] {
  if (!isRecord(state)) return ['the state must be an object'];
  const problems: string[] = [];
  if (!Array.isArray(state['stores'])) {
    problems.push('stores must be a list');
  } else if (!state['stores'].every((store) => isRecord(store) && typeof store['storeId'] === 'string')) {
    problems.push('every store needs a text storeId');
  }
  for (const key of ['applications', 'labels', 'items', 'scenarios']) {
    if (!isRecord(state[key])) problems.push(`${key} must be an object keyed by store id`);
  }
  for (const key of ['labelPages', 'editableFields', 'packages']) {
    if (state[key] !== undefined && !isRecord(state[key])) problems.push(`${key} must be an object keyed by store id`);
  }
  problems.push(...listProblems(state['labels'], 'labels', 'labelId'));
  problems.push(...listProblems(state['items'], 'items', 'id'));
  problems.push(...listProblems(state['scenarios'], 'scenarios', 'labelType'));
  if (isRecord(state['scenarios'])) {
    for (const [storeId, table] of Object.entries(state['scenarios'])) {
      if (Array.isArray(table) && !table.every((entry) => isRecord(entry) && Array.isArray(entry['scenarios']))) {
        problems.push(`every entry of scenarios.${storeId} needs a scenarios list`);
      }
    }
  }
  problems.push(...authorityProblems(state['authority']));
  const user = state['user'];
  if (user !== undefined && !(isRecord(user) && Array.isArray(user['storeProfiles']))) {
    problems.push('user must hold a storeProfiles list');
  }
  return problems;
}

/** Each store's entry of `byStore` must be a list of objects with a text `idField`. */
function listProblems(byStore: unknown, name: string, idField: string): string[] {
  if (!isRecord(byStore)) return [];
  return Object.entries(byStore)
    .filter(([, list]) => !Array.isArray(list) || !list.every((entry) => isRecord(entry) && typeof entry[idField] === 'string'))
    .map(([storeId]) => `${name}.${storeId} must be a list of objects with a text ${idField}`);
}

function authorityProblems(authority: unknown): string[] {
  if (authority === undefined) return [];
  if (!isRecord(authority)) return ['authority must be an object'];
  const problems: string[] = [];
  const clients = authority['clients'];
  if (!Array.isArray(clients) || !clients.every((client) => isRecord(client) && isText(client['clientId']) && isText(client['region']))) {
    problems.push('authority.clients must be a list of {clientId, region} texts');
  }
  const redirects = authority['redirectUris'];
  if (!Array.isArray(redirects) || !redirects.every(isText)) {
    problems.push('authority.redirectUris must be a list of texts');
  }
  const accounts = authority['accounts'];
  if (
    !Array.isArray(accounts) ||
    accounts.length === 0 ||
    !accounts.every((account) => isRecord(account) && isText(account['sub']) && isText(account['email']))
  ) {
    problems.push('authority.accounts must be a non-empty list of {sub, email} texts');
  }
  return problems;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
