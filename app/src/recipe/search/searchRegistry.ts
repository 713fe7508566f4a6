import { type SearchServiceSettings, searchBaseUrl } from "../../common/provider/apiProvider";
import type { Lookup, ServiceRegistry } from "../../common/registry/serviceRegistry";
import type { HttpClient } from "../../platform/httpClient";
import { AlgoliaSearchCubit } from "./algoliaSearchCubit";
import { AlgoliaSearchProvider } from "./algoliaSearchProvider";
import { AlgoliaSearchRepository } from "./algoliaSearchRepository";

/** The search settings of the build: the service's host, the application id and its search-only key. */
export interface SearchBuildSettings {
  readonly host: string;
  readonly appId: string;
  readonly apiKey: string;
}

export function searchServiceSettings(settings: SearchBuildSettings): SearchServiceSettings {
  return {
    baseUrl: searchBaseUrl(settings.host),
    applicationId: settings.appId,
    apiKey: settings.apiKey,
  };
}

/** Repository group, after `TrackingRepository`. Builds its own provider. */
export function registerAlgoliaSearchRepository(
  registry: ServiceRegistry,
  http: HttpClient,
  settings: SearchBuildSettings,
): void {
  registry.repository(
    AlgoliaSearchRepository,
    () =>
      new AlgoliaSearchRepository(new AlgoliaSearchProvider(http, searchServiceSettings(settings))),
  );
}

/** The recipe finder route's own search holder; the route closes it when it is left. */
export function createAlgoliaSearchCubit(get: Lookup): AlgoliaSearchCubit {
  return new AlgoliaSearchCubit(get(AlgoliaSearchRepository));
}
