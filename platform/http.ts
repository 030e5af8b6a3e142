/**
 * HTTP GET to the outside services. `fetch` exists on phones, in browsers and in Node alike, so
 * one file serves every platform. Nothing of the app's own goes with a request but the headers a
 * caller names (the range service's padding request).
 */

export interface HttpReply {
  /** The status code, whatever it is: telling success from failure is the caller's rule. */
  status: number;
  body: string;
}

export interface HttpClient {
  /**
   * Resolves once the whole body has arrived; rejects when no reply does (no network, a refused
   * connection, a failed secure channel) or when `signal` aborts the request.
   */
  get(url: string, signal: AbortSignal, headers?: Readonly<Record<string, string>>): Promise<HttpReply>;
}

export const http = {
  async get(url: string, signal: AbortSignal, headers?: Readonly<Record<string, string>>) {
    const response = await fetch(url, { method: 'GET', signal, ...(headers ? { headers: { ...headers } } : {}) });
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;
