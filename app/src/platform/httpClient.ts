/** An HTTP answer: its status, its headers by lower-case name, and its body as bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** One request: the headers to send, in order, and the body text. */
export interface HttpRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * A minimal HTTP client. `post` resolves with any answer the server gave, whatever its status;
 * it rejects only when no answer arrived (no network, refused connection, time-out, an
 * address that is not absolute).
 */
export interface HttpClient {
  post(url: string, request: HttpRequest): Promise<HttpResponse>;
}
