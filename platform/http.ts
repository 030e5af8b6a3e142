/**
 * HTTP GET to the outside services. Nothing of the app's own goes with a request but the headers
 * its caller names, and every reply is read with its caller's limit, streamed, so a service that
 * sends without end costs that limit and no more.
 */

export interface HttpReply {
  /** The status code, whatever it is: telling success from failure is the caller's rule. */
  status: number;
  body: string;
}

export interface HttpClient {
  /**
   * Resolves once the whole body has arrived; rejects when no reply does (no network, a refused
   * connection, a failed secure channel), when `signal` aborts the request, or with ReplyTooLarge
   * once more than `maxBytes` of body have arrived.
   */
  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal, maxBytes: number): Promise<HttpReply>;
}

// Each platform build (http.native.ts, http.web.ts) supplies this.
export declare const http: HttpClient;
