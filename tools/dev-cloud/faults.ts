// Fault switches: queued on the control path, consumed by the API requests they match.

export interface FaultSpec {
  /** HTTP method to match, any case; every method when absent. */
  method?: string;
  /** Regular expression source searched in the request path (without its query). */
  path: string;
  /** How many matching requests the fault applies to; -1 for all of them. Default 1. */
  times?: number;
  /** Answer with this status instead of the route's answer. */
  status?: number;
  /** Wait this long first; alone, the route then answers normally. */
  delayMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Never answer: the request stays open until the client gives up on it. */
  hang?: boolean;
  /** Body of the `status` answer (JSON, or a text sent as is); no body when absent. */
  body?: unknown;
  /** Headers of the `status` answer, such as "Retry-After". */
  headers?: Record<string, string>;
  /**
   * The share of matching requests it strikes, drawn at random per request (more than 0,
   * at most 1; default 1). A request it passes over goes on to the next fault and uses
   * none of its times.
   */
  share?: number;
}

export interface Fault extends Required<Pick<FaultSpec, 'path' | 'times'>> {
  method?: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  hang?: boolean;
  body?: unknown;
  headers?: Record<string, string>;
  share?: number;
  /** Requests left before the fault is used up; -1 for never. */
  remaining: number;
}

export class FaultQueue {
  private faults: { fault: Fault; pattern: RegExp }[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  /** Validates and queues a fault; throws an Error whose message says what is wrong. */
  add(spec: unknown): Fault {
    const fault = parseFault(spec);
    this.faults.push({ fault, pattern: new RegExp(fault.path) });
    return fault;
  }

  /** The first fault still in force that matches, with one use taken from it. */
  take(method: string, path: string): Fault | undefined {
    const entry = this.faults.find(
      ({ fault, pattern }) =>
        fault.remaining !== 0 &&
        (fault.method === undefined || fault.method === method.toUpperCase()) &&
        pattern.test(path) &&
        (fault.share === undefined || this.random() < fault.share),
    );
    if (!entry) return undefined;
    if (entry.fault.remaining > 0) entry.fault.remaining -= 1;
    this.faults = this.faults.filter(({ fault }) => fault.remaining !== 0);
    return entry.fault;
  }

  list(): Fault[] {
    return this.faults.map(({ fault }) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }
}

function parseFault(spec: unknown): Fault {
  if (typeof spec !== 'object' || spec === null || Array.isArray(spec)) {
    throw new Error('a fault is a JSON object');
  }
  const { method, path, times = 1, status, delayMs, drop, hang, body, headers, share } = spec as Record<string, unknown>;
  if (typeof path !== 'string' || path === '') throw new Error('path must be a non-empty regular expression source');
  try {
    new RegExp(path);
  } catch (error) {
    throw new Error(`path is not a valid regular expression: ${(error as Error).message}`);
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new Error('method must be an HTTP method name');
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || (times < 1 && times !== -1)) {
    throw new Error('times must be a whole number of at least 1, or -1 for always');
  }
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)) {
    throw new Error('status must be a whole number from 200 to 599');
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)) {
    throw new Error('delayMs must be a number of milliseconds, 0 or more');
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new Error('drop must be true or false');
  if (drop && status !== undefined) throw new Error('a fault either drops the connection or answers a status, not both');
  if (hang !== undefined && typeof hang !== 'boolean') throw new Error('hang must be true or false');
  if (hang && (drop || status !== undefined || delayMs !== undefined)) throw new Error('a hung answer takes no status, delayMs or drop');
  if (body !== undefined && status === undefined) throw new Error('body needs a status to answer with');
  if (
    headers !== undefined &&
    (typeof headers !== 'object' ||
      headers === null ||
      Array.isArray(headers) ||
      Object.entries(headers).some(([name, value]) => !/^[A-Za-z0-9-]+$/.test(name) || typeof value !== 'string'))
  ) {
    throw new Error('headers must map header names to texts');
  }
  if (headers !== undefined && status === undefined) throw new Error('headers need a status to answer with');
  if (share !== undefined && (typeof share !== 'number' || !(share > 0 && share <= 1))) {
    throw new Error('share must be a number more than 0 and at most 1');
  }
  if (!drop && !hang && status === undefined && delayMs === undefined) {
    throw new Error('a fault needs a status, a delayMs, drop or hang');
  }
  return {
    method: method?.toUpperCase(),
    path,
    times,
    status,
    delayMs,
    drop: drop || undefined,
    hang: hang || undefined,
    body,
    headers: headers as Record<string, string> | undefined,
    share,
    remaining: times,
  };
}
