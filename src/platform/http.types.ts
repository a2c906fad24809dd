/** The part of a fetch Response that the client reads. */
export interface HttpResponse {
  readonly status: number;
  /** The address the reply came from, after any redirect (when the client tells it). */
  readonly url?: string;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Ask the HTTP client to send the credentials it holds itself (cookies of its own jar). */
  includeCredentials?: boolean;
}

export interface HttpClient {
  /**
   * True where the HTTP client keeps the session cookie in its own jar and never
   * shows "set-cookie" to scripts (browsers).
   */
  readonly browserCookies: boolean;
  fetch(url: string, request: HttpRequest): Promise<HttpResponse>;
}
