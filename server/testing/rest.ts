/**
 * A small client for tests of the query interface: sends the wire protocol's headers and
 * returns the status with the parsed JSON body.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface RestClient {
  get<T = unknown>(path: string): Promise<Answer<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<Answer<T>>;
  patch<T = unknown>(path: string, body: unknown): Promise<Answer<T>>;
  delete<T = unknown>(path: string): Promise<Answer<T>>;
  /** Calls a server function with named arguments; `query` holds result filters. */
  rpc<T = unknown>(fn: string, args: Record<string, unknown>, query?: string): Promise<Answer<T>>;
}

/** `baseUrl` is the server's address; `headers` those of a signed-out or signed-in client. */
export function restClient(baseUrl: string, headers: Record<string, string>): RestClient {
  async function send<T>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const res = await fetch(`${baseUrl}/rest/${path.replace(/^\/+/, '')}`, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  }
  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    patch: (path, body) => send('PATCH', path, body),
    delete: (path) => send('DELETE', path),
    rpc: (fn, args, query) => send('POST', `rpc/${fn}${query ? `?${query}` : ''}`, args),
  };
}
