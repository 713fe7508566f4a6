import { Logger } from "../../core/logger";
import type { HttpClient } from "../../platform/httpClient";
import {
  APIResponse,
  APIResponseFailure,
  type JsonValue,
  UNKNOWN_API_ERROR,
} from "../model/apiResponse";

/**
 * Where the hosted search service answers and who the app is to it. `baseUrl` ends in
 * "/1/indexes/"; `apiKey` is a search-only key, safe to ship with the app.
 */
export interface SearchServiceSettings {
  readonly baseUrl: string;
  readonly applicationId: string;
  readonly apiKey: string;
}

/** The search service's base address for a host: the host followed by "/1/indexes/". */
export function searchBaseUrl(host: string): string {
  return `${host.replace(/\/+$/, "")}/1/indexes/`;
}

/**
 * Posts JSON to one endpoint of the hosted search service. Never fails towards its caller:
 * every problem becomes an `APIResponseFailure`.
 */
export class ApiProvider {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: SearchServiceSettings,
    /** The endpoint path under the base address. */
    readonly endpoint: string,
  ) {}

  async postRequest(params: { readonly [key: string]: JsonValue }): Promise<APIResponse> {
    const address = `${this.settings.baseUrl}${this.endpoint}`;
    try {
      const body = JSON.stringify(params);
      if (Logger.isDevelopment) console.log(`Posting to URL : ${address} with params ${body}`);
      const response = await this.http.post(address, {
        headers: { "Content-Type": "application/json", ...this._getHeaders() },
        body,
      });
      return APIResponse.fromResponse(this.endpoint, response);
    } catch (error) {
      if (Logger.isDevelopment) {
        console.log(`Error while making request to ${this.endpoint}: ${String(error)}`);
      }
      return new APIResponseFailure(this.endpoint, 400, UNKNOWN_API_ERROR);
    }
  }

  /** The service's credentials; they travel as headers, never in the address. */
  protected _getHeaders(): Record<string, string> {
    return {
      "X-Algolia-Application-Id": this.settings.applicationId,
      "X-Algolia-API-Key": this.settings.apiKey,
    };
  }
}
