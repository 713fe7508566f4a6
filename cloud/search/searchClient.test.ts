/*
 * Runs the published algoliasearch client and the app's own search stack against one test cloud
 * and expects the same recipe ids in the same order from both. The setup starts the cloud, commits
 * the sample recipes and only then builds the app's side, which needs the cloud's URL. Further
 * cases cover batched queries, a wrong key and operations that must be refused.
 */
import { algoliasearch } from "algoliasearch";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../app/src/platform/browser/fetchHttpClient";
import { AlgoliaSearchProvider } from "../../app/src/recipe/search/algoliaSearchProvider";
import { AlgoliaSearchRepository } from "../../app/src/recipe/search/algoliaSearchRepository";
import { searchServiceSettings } from "../../app/src/recipe/search/searchRegistry";
import { buildSampleContent } from "../../content/sampleContent";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { RECIPE_INDEX, searchService } from "./searchService";

// The search service's own published client, pointed at this cloud, must see what the app sees.
const APP_ID = "client-test-app";
const API_KEY = "client-test-key";
let cloud: TestCloud;
let appSearch: AlgoliaSearchRepository;

beforeAll(async () => {
  cloud = await startTestCloud({
    services: [searchService],
    settings: { searchAppId: APP_ID, searchApiKey: API_KEY },
  });
  const recipes = buildSampleContent(new Date(Date.UTC(2026, 0, 5))).documents.filter(
    (d) => d.collection === "recipes",
  );
  // The recipes are written as documents and not handed to an index, so a query finds them only if
  // the search service picks them up from the store.
  await cloud.app.cloud.documents.commit(
    recipes.map((d) => ({ op: "set", collection: "recipes", id: d.id, data: d.data })),
  );
  appSearch = new AlgoliaSearchRepository(
    new AlgoliaSearchProvider(
      new FetchHttpClient(),
      searchServiceSettings({ host: cloud.url, appId: APP_ID, apiKey: API_KEY }),
    ),
  );
});
afterAll(() => cloud.dispose());

/**
 * The explicit host replaces the client's default ones, so requests go to the local test port. The
 * key can be overridden to provoke a refusal.
 */
function client(authMode: "WithinHeaders" | "WithinQueryParameters", apiKey = API_KEY) {
  return algoliasearch(APP_ID, apiKey, {
    hosts: [{ url: "127.0.0.1", port: cloud.port, protocol: "http", accept: "readWrite" }],
    authMode,
  });
}

/**
 * Takes the lower-case filter name, such as "dinner", and keeps the order of the hits, since the
 * comparisons depend on it.
 */
async function appIds(query: string, filter: string, page: number): Promise<string[]> {
  const result = await appSearch.searchRecipes({ query, filter, page });
  return result.hits.map((r) => r.id);
}

function idsOf(hits: ReadonlyArray<{ objectID: string }>): string[] {
  return hits.map((h) => h.objectID);
}

// Every test inside runs twice, with the credentials sent once in the headers and once in the
// query string.
describe.each(["WithinHeaders", "WithinQueryParameters"] as const)(
  "the search service's client, credentials %s",
  (authMode) => {
    it.each([
      ["chicken", "dinner", 0],
      ["", "breakfast", 0],
      ["", "", 1],
      ["tomatoes", "", 0],
    ])("searches one index like the app: %j among %j, page %i", async (query, filter, page) => {
      const answer = await client(authMode).searchSingleIndex({
        indexName: RECIPE_INDEX,
        searchParams: {
          query,
          filters: filter === "" ? "" : `category:${filter}`,
          page,
          hitsPerPage: 20,
        },
      });
      const expected = await appIds(query, filter, page);
      // Without this check, two empty answers would agree and the case would pass without proving
      // anything. For page 1 it also requires more than 20 recipes.
      expect(expected.length).toBeGreaterThan(0);
      expect(idsOf(answer.hits)).toEqual(expected);
      expect(answer).toMatchObject({ page, hitsPerPage: 20 });
    });

    it("answers several queries at once, in order", async () => {
      // The three requests differ in form: the first leaves paging to the defaults (page 0, 20
      // hits), the second gives it as numbers, and the third packs everything into a URL-encoded
      // string whose decimal text the parser turns into numbers.
      const answer = await client(authMode).search({
        requests: [
          { indexName: RECIPE_INDEX, query: "soup", filters: "category:lunch" },
          { indexName: RECIPE_INDEX, query: "", filters: "", page: 1, hitsPerPage: 20 },
          { indexName: RECIPE_INDEX, params: "query=smoothie&hitsPerPage=2&page=1" },
        ],
      });
      const results = answer.results as Array<{ hits: Array<{ objectID: string }> }>;
      // Page 1 with 2 hits per page starts at 1 * 2 = 2, so it must equal positions 2 and 3 of the
      // app's first page, hence slice(2, 4).
      expect(results.map((r) => idsOf(r.hits))).toEqual([
        await appIds("soup", "lunch", 0),
        await appIds("", "", 1),
        (await appIds("smoothie", "", 0)).slice(2, 4),
      ]);
    });

    it("is refused with the service's error for a wrong key", async () => {
      // The promise is left unawaited here so that the rejection reaches the assertion below
      // instead of throwing.
      const search = client(authMode, "wrong-key").searchSingleIndex({
        indexName: RECIPE_INDEX,
        searchParams: { query: "" },
      });
      await expect(search).rejects.toMatchObject({
        status: 403,
        message: "Invalid Application-ID or API key",
      });
    });
  },
);

describe("the service's client on operations the cloud does not offer", () => {
  it.each([
    [
      "a write",
      (c: ReturnType<typeof client>) =>
        c.saveObject({ indexName: RECIPE_INDEX, body: { title: "x" } }),
    ],
    ["the settings", (c: ReturnType<typeof client>) => c.getSettings({ indexName: RECIPE_INDEX })],
    [
      "a facet search",
      (c: ReturnType<typeof client>) =>
        c.searchForFacetValues({ indexName: RECIPE_INDEX, facetName: "category" }),
    ],
  ])("refuses %s with the service's error shape", async (_, call) => {
    // Matching part of the message leaves the rest of its wording free, while the status must be
    // exactly 404.
    await expect(call(client("WithinHeaders"))).rejects.toMatchObject({
      status: 404,
      message: expect.stringContaining("Unknown operation"),
    });
  });
});
