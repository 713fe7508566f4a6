import type { HttpClient, HttpRequest, HttpResponse } from "../httpClient";

/** The default time an answer may take before the request counts as unanswered. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/**
 * `HttpClient` over `fetch`, which browsers and Node both have. Redirects are followed; a
 * request that takes longer than `timeoutMs` is aborted and rejects.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly options: { timeoutMs?: number; fetch?: typeof fetch } = {}) {}

  async post(url: string, request: HttpRequest): Promise<HttpResponse> {
    const send = this.options.fetch ?? fetch;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`No answer within ${this.timeoutMs} ms`)),
      this.timeoutMs,
    );
    try {
      const response = await send(url, {
        method: "POST",
        headers: { ...request.headers },
        body: request.body,
        signal: controller.signal,
        // Search answers are never to be served from a cache.
        cache: "no-store",
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } finally {
      clearTimeout(timer);
    }
  }

  private get timeoutMs(): number {
    return this.options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  }
}
