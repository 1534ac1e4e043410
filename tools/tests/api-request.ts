// Plain HTTP for the Node tests of the test servers: the calls of a browser-less client,
// bodies given as JSON (`data`) or as a form (`form`), redirects followed unless told
// not to, and an answer read as status, lower-case headers, text or JSON.

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A text is sent as it stands; anything else as JSON with its content type. */
  data?: unknown;
  /** Sent URL-encoded, in the order given. */
  form?: Record<string, string>;
  /** 0 answers the redirect itself; otherwise redirects are followed. */
  maxRedirects?: number;
  /** Milliseconds before the request is given up with a timeout error; default 30 s. */
  timeout?: number;
}

export interface ApiResponse {
  url(): string;
  status(): number;
  ok(): boolean;
  /** Names in lower case. */
  headers(): Record<string, string>;
  text(): Promise<string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read back, whose shape each test asserts
  json(): Promise<any>;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export class ApiRequest {
  get(url: string, options: Omit<ApiRequestOptions, 'method'> = {}): Promise<ApiResponse> {
    return this.fetch(url, { ...options, method: 'GET' });
  }

  post(url: string, options: Omit<ApiRequestOptions, 'method'> = {}): Promise<ApiResponse> {
    return this.fetch(url, { ...options, method: 'POST' });
  }

  delete(url: string, options: Omit<ApiRequestOptions, 'method'> = {}): Promise<ApiResponse> {
    return this.fetch(url, { ...options, method: 'DELETE' });
  }

  async fetch(
    url: string,
    { method = 'GET', headers = {}, data, form, maxRedirects, timeout = DEFAULT_TIMEOUT_MS }: ApiRequestOptions = {},
  ) {
    const sent: Record<string, string> = { ...headers };
    const hasType = Object.keys(sent).some((name) => name.toLowerCase() === 'content-type');
    let body: string | undefined;
    if (form !== undefined) {
      body = new URLSearchParams(form).toString();
      if (!hasType) sent['Content-Type'] = 'application/x-www-form-urlencoded';
    } else if (typeof data === 'string') {
      body = data;
    } else if (data !== undefined) {
      body = JSON.stringify(data);
      if (!hasType) sent['Content-Type'] = 'application/json';
    }
    const answer = await fetch(url, {
      method,
      headers: sent,
      body,
      redirect: maxRedirects === 0 ? 'manual' : 'follow',
      signal: AbortSignal.timeout(timeout),
    });
    // Read at once: the answer's body is then at hand for any number of reads.
    const text = await answer.text();
    const headerRecord: Record<string, string> = {};
    answer.headers.forEach((value, name) => (headerRecord[name] = value));
    const response: ApiResponse = {
      url: () => answer.url,
      status: () => answer.status,
      ok: () => answer.ok,
      headers: () => ({ ...headerRecord }),
      text: async () => text,
      json: async () => JSON.parse(text),
    };
    return response;
  }
}
