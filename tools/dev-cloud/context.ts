// What the routes and the control path share: the served state, the fault queue, the
// sign-in authorities and the log of API requests received.
import { Authority } from './authority';
import { cloneFixture, type Fixture } from './fixture';
import { FaultQueue, type Fault } from './faults';

export interface RecordedRequest {
  method: string;
  /** Path as received, still percent-encoded, without the query. */
  path: string;
  /** The whole request target, query and a lone trailing "?" included. */
  url: string;
  query: Record<string, unknown>;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON, the fields of a form sent to a token endpoint (a repeated field as a
   * list), the text of another content type, or null without a body.
   */
  body: unknown;
  /** Milliseconds since 1970 when the request arrived. */
  receivedAt: number;
  /** The fault that answered it, if one did. */
  fault?: Fault;
  /** The status answered; absent while unanswered, and for a dropped connection. */
  status?: number;
  /**
   * When its route's own handler ran (after a delay-only fault): from then on its change is
   * made, whoever still waits for the answer. Never set for a request that a fault (status,
   * drop, hang) or the sign-in check answered.
   */
  routedAt?: number;
}

export class DevCloudContext {
  state: Fixture;
  readonly faults = new FaultQueue();
  readonly requests: RecordedRequest[] = [];
  readonly authority = new Authority(() => this.state.authority);

  constructor(private readonly fixture: Fixture) {
    this.state = cloneFixture(fixture);
  }

  store(storeId: string) {
    return this.state.stores.find((store) => store.storeId === storeId);
  }

  reset(): void {
    this.state = cloneFixture(this.fixture);
    this.faults.clear();
    this.authority.reset();
    this.requests.length = 0;
  }
}
