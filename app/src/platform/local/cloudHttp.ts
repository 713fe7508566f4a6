// Calls to Plumwick Cloud over HTTP: JSON in, JSON out, failures as `{error: {code, message}}`.

/** The fetch function the adapters use; the global one unless a test hands in another. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** A failure reported by the cloud, or "network-request-failed" when it could not be reached. */
export class CloudCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "CloudCallError";
  }
}

export const NETWORK_FAILED = "network-request-failed";

export interface CloudCall {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body?: unknown;
  readonly idToken?: string;
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** Sends one call and gives the parsed JSON answer; rejects with `CloudCallError`. */
export async function callCloud(
  fetchFn: FetchFunction,
  baseUrl: string,
  call: CloudCall,
): Promise<unknown> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (call.body !== undefined) headers["content-type"] = "application/json";
  if (call.idToken) headers.authorization = `Bearer ${call.idToken}`;
  let response: Response;
  try {
    response = await fetchFn(`${baseUrl}${call.path}`, {
      method: call.method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      signal: AbortSignal.timeout(call.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
  } catch (error) {
    throw new CloudCallError(NETWORK_FAILED, `The cloud cannot be reached: ${describe(error)}`);
  }
  let payload: unknown;
  try {
    payload = await response.json();
  } catch (error) {
    if (response.ok) {
      throw new CloudCallError(
        "internal",
        `The cloud sent an unreadable answer: ${describe(error)}`,
      );
    }
    payload = undefined;
  }
  if (response.ok) return payload;
  const failure = readFailure(payload);
  throw new CloudCallError(
    failure?.code ?? (response.status >= 500 ? "unavailable" : "internal"),
    failure?.message ?? `The cloud answered ${response.status}`,
    response.status,
  );
}

function readFailure(payload: unknown): { code: string; message: string } | undefined {
  if (typeof payload !== "object" || payload === null) return undefined;
  const error = (payload as { error?: unknown }).error;
  if (typeof error !== "object" || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== "string") return undefined;
  return { code, message: typeof message === "string" ? message : code };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The base URL without a trailing slash. */
export function trimBaseUrl(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}
