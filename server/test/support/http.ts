/**
 * The one HTTP client of the tests, journeys and benches for the JSON API: an answer is its
 * status, its parsed body (or the text when it is not JSON) and its headers.
 */

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as it is, instead of `body` as JSON. */
  raw?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
}

export type Api = <T = unknown>(method: string, path: string, options?: RequestOptions) => Promise<ApiAnswer<T>>;

/** A client for the server at `origin`; paths start with "/api". */
export function apiClient(origin: string): Api {
  return async <T>(method: string, path: string, options: RequestOptions = {}): Promise<ApiAnswer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    let payload: string | Buffer | undefined;
    if (options.raw !== undefined) payload = options.raw;
    else if (options.body !== undefined) payload = JSON.stringify(options.body);
    if (payload !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(origin + path, { method, headers, body: payload as RequestInit['body'] });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: body as T, headers: res.headers };
  };
}

/** The body of a successful answer; anything else throws with the status and the answer. */
export async function expectOk<T>(answer: Promise<ApiAnswer<T>>, what: string): Promise<T> {
  const res = await answer;
  if (res.status < 200 || res.status >= 300) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body).slice(0, 300)}`);
  return res.body;
}
