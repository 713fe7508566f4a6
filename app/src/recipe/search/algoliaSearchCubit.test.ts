/*
 * Runs the recipe search from the cubit down to the HTTP client against a real search service in a
 * test cloud. One cloud is started for the whole run and seeded once, while each test gets a new
 * recording client and a new log capture. Cubit tests get their cubit from `makeCubit` or
 * `loaded`, drive it with `searchRecipes`, then compare the states it emitted with the request
 * bodies the client kept. The last group leaves the cubit out and calls the repository directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DocumentWrite } from "../../../../cloud/context";
import { searchService } from "../../../../cloud/search/searchService";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { searchBaseUrl } from "../../common/provider/apiProvider";
import { FetchHttpClient } from "../../platform/browser/fetchHttpClient";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/httpClient";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { captureLogs, recordStates, settle } from "../testSupport";
import { AlgoliaSearchCubit } from "./algoliaSearchCubit";
import { AlgoliaSearchProvider } from "./algoliaSearchProvider";
import { AlgoliaSearchRepository } from "./algoliaSearchRepository";
import {
  AlgoliaSearchLoading,
  type AlgoliaSearchState,
  AlgoliaSearchSuccess,
} from "./algoliaSearchState";

/**
 * The cloud is started with this id and key and the cubit's provider sends the same pair, so the
 * two sides must stay equal.
 */
const APP_ID = "plumwick-test";
const API_KEY = "search-only-key";

/** The real client, keeping every request body it sends; `offline` cuts the network. */
class RecordingHttpClient implements HttpClient {
  readonly bodies: string[] = [];
  offline = false;
  private readonly inner = new FetchHttpClient({ timeoutMs: 5_000 });

  post(url: string, request: HttpRequest): Promise<HttpResponse> {
    // Kept before the offline check, so a request that fails offline still counts as sent.
    this.bodies.push(request.body);
    if (this.offline) return Promise.reject(new TypeError("fetch failed"));
    return this.inner.post(url, request);
  }

  /** The request bodies as objects. */
  sent(): unknown[] {
    return this.bodies.map((b) => JSON.parse(b));
  }
}

// 45 published recipes: every third a breakfast, the rest dinners; titles sort by number.
const recipes: DocumentWrite[] = Array.from({ length: 45 }, (_, i) => ({
  op: "set",
  collection: "recipes",
  id: `r${String(i).padStart(2, "0")}`,
  data: {
    title: `${i % 3 === 0 ? "Oat Bowl" : "Chicken Stew"} ${String(i).padStart(2, "0")}`,
    status: "PUBLISHED",
    servings: "2",
    category: [i % 3 === 0 ? "Breakfast" : "Dinner"],
    allingredients: [],
  },
}));

let cloud: TestCloud;
let http: RecordingHttpClient;
let logs: MemoryCrashReporting;
let cubit: AlgoliaSearchCubit | undefined;

beforeAll(async () => {
  cloud = await startTestCloud({
    services: [searchService],
    settings: { searchAppId: APP_ID, searchApiKey: API_KEY },
  });
  await cloud.app.cloud.documents.commit(recipes);
});
afterAll(() => cloud.dispose());

beforeEach(() => {
  http = new RecordingHttpClient();
  logs = captureLogs();
});
afterEach(async () => {
  // The repository tests make no cubit, hence the optional call; clearing the variable keeps a
  // later test from closing the same cubit again.
  await cubit?.close();
  cubit = undefined;
});

/**
 * The default host is read at call time, after `beforeAll` has started the cloud. Only the latest
 * cubit is remembered for closing, so a test should make just one.
 */
function makeCubit(host = cloud.url): AlgoliaSearchCubit {
  const provider = new AlgoliaSearchProvider(http, {
    baseUrl: searchBaseUrl(host),
    applicationId: APP_ID,
    apiKey: API_KEY,
  });
  cubit = new AlgoliaSearchCubit(new AlgoliaSearchRepository(provider));
  return cubit;
}

/** A cubit whose first request has been answered. */
async function loaded(): Promise<AlgoliaSearchCubit> {
  const c = makeCubit();
  await until(() => c.state instanceof AlgoliaSearchSuccess);
  // Drops the creation request, so `sent()[0]` is the first request the test itself causes.
  http.bodies.length = 0;
  return c;
}

/**
 * Polls for at most 500 rounds, then asserts the condition, so a state that never comes fails here
 * instead of hanging.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await settle(1);
  expect(done()).toBe(true);
}

function success(state: AlgoliaSearchState | undefined): AlgoliaSearchSuccess {
  // Fails for undefined too, as when fewer states were recorded than expected, so the cast below
  // is reached only with a success state.
  expect(state).toBeInstanceOf(AlgoliaSearchSuccess);
  return state as AlgoliaSearchSuccess;
}

const ids = (state: AlgoliaSearchState | undefined) =>
  success(state).recipesPage.hits.map((r) => r.id);

describe("AlgoliaSearchCubit", () => {
  it("asks for every recipe at creation and shows the first page", async () => {
    const c = makeCubit();
    // Read before recording starts, because the recorder sees only states emitted after it is
    // attached.
    const first = c.state;
    const later = recordStates(c);
    await until(() => c.state instanceof AlgoliaSearchSuccess);
    const states = [first, ...later];

    // The first request starts inside the constructor, so the holder is loading at once.
    expect(states.map(String)).toEqual([
      "AlgoliaSearchLoading",
      expect.stringMatching(/^AlgoliaSearchSuccess/),
    ]);
    // Compared as raw text, since the key order is part of the request and comparing parsed
    // objects would not notice a change in it.
    expect(http.bodies).toEqual(['{"query":"","filters":"","page":0,"hitsPerPage":20}']);
    const last = success(states[1]);
    expect([last.query, last.filter, last.recipesPage.page]).toEqual(["", "", 0]);
    expect(ids(last)).toHaveLength(20);
  });

  it("starts a new search with a chip's filter and the current query", async () => {
    const c = await loaded();
    await c.searchRecipes({ query: "oat", isSearching: true });
    const states = recordStates(c);
    // Only the filter is given, so the cubit must take "oat" from its current results.
    await c.searchRecipes({ filter: "breakfast", isSearching: true });

    expect(http.sent()[1]).toEqual({
      query: "oat",
      filters: "category:breakfast",
      page: 0,
      hitsPerPage: 20,
    });
    expect(states[0]).toBeInstanceOf(AlgoliaSearchLoading);
    const result = success(states[1]);
    expect([result.query, result.filter, result.recipesPage.page]).toEqual(["oat", "breakfast", 0]);
    // Breakfasts are the numbers 0, 3, up to 42, which makes 15 and fits on one page of 20.
    expect(ids(result)).toHaveLength(15);
    expect(result.recipesPage.hits.every((r) => r.title.startsWith("Oat Bowl"))).toBe(true);
  });

  it("loads the next page with the same query and filter and appends its hits", async () => {
    const c = await loaded();
    await c.searchRecipes({ query: "stew", filter: "dinner", isSearching: true });
    const firstPage = ids(c.state);
    const states = recordStates(c);
    await c.searchRecipes();

    expect(http.sent()[1]).toEqual({
      query: "stew",
      filters: "category:dinner",
      page: 1,
      hitsPerPage: 20,
    });
    expect(states).toHaveLength(1); // no loading state while paging
    const more = success(states[0]);
    expect([more.query, more.filter, more.recipesPage.page]).toEqual(["stew", "dinner", 1]);
    expect(ids(more).slice(0, 20)).toEqual(firstPage);
    // The other 30 recipes are dinners: 20 on page 0 and 10 on page 1. A second page repeating the
    // first would leave only 20 different ids.
    expect(new Set(ids(more)).size).toBe(30);

    // A page past the last one adds nothing but still advances the page number.
    await c.searchRecipes();
    expect(http.sent()[2]).toMatchObject({ page: 2 });
    expect(ids(c.state)).toEqual(ids(more));
    expect(success(c.state).recipesPage.page).toBe(2);
  });

  it("sends nothing for a page request while a new search is loading", async () => {
    const c = await loaded();
    // Not awaited on purpose: the loading state is emitted before the method's first await, so the
    // page request below arrives while the search is still running.
    const search = c.searchRecipes({ query: "stew", isSearching: true });
    expect(c.state).toBeInstanceOf(AlgoliaSearchLoading);
    await c.searchRecipes();
    await search;
    expect(http.sent()).toEqual([{ query: "stew", filters: "", page: 0, hitsPerPage: 20 }]);
  });

  it("goes back to the last results after a failed new search, and can search again", async () => {
    const c = await loaded();
    const start = c.state;
    const states = recordStates(c);
    // The service refuses over-long queries with a 400 and its message.
    await c.searchRecipes({ query: "x".repeat(600), isSearching: true });

    expect(states[0]).toBeInstanceOf(AlgoliaSearchLoading);
    // The very same object, not an equal copy: the cubit emits again the state it held when the
    // search began.
    expect(states[1]).toBe(start);
    expect(logs.records.map((r) => String(r.error))).toEqual([
      "RecipeSearchError: query must be at most 512 characters",
    ]);
    // Works only because the state is a success again; from a loading state the cubit would return
    // without sending.
    await c.searchRecipes({ query: "oat", isSearching: true });
    expect(success(c.state).query).toBe("oat");
  });

  it("keeps its results when a page request fails", async () => {
    const c = await loaded();
    const start = c.state;
    const states = recordStates(c);
    http.offline = true;
    await c.searchRecipes();
    // Gives a late state change time to show up before the test asserts that there was none.
    await settle();

    expect(states).toEqual([]);
    expect(c.state).toBe(start);
    expect(logs.records).toHaveLength(1);
  });

  it("stays loading when the first request cannot reach the service", async () => {
    const c = makeCubit("http://127.0.0.1:9");
    const first = c.state;
    const later = recordStates(c);
    // No success state will come here, so the logged failure is what tells that the first request
    // is over.
    await until(() => logs.records.length > 0);
    // The cubit is still loading, so this search returns early; that is why a single body is
    // expected below.
    await c.searchRecipes({ query: "oat", isSearching: true });
    await settle();
    const states = [first, ...later];

    expect(states.map(String)).toEqual(["AlgoliaSearchLoading"]);
    expect(http.bodies).toHaveLength(1);
    expect(String(logs.records[0].error)).toBe(
      "RecipeSearchError: Unknown error. Please check the logs",
    );
  });
});

describe("AlgoliaSearchRepository against the cloud", () => {
  it("finds a seeded recipe by the words of its title", async () => {
    const repository = new AlgoliaSearchRepository(
      new AlgoliaSearchProvider(http, {
        baseUrl: searchBaseUrl(cloud.url),
        applicationId: APP_ID,
        apiKey: API_KEY,
      }),
    );
    // The number in the query narrows 30 stews to one. Since 7 is not a multiple of 3, that recipe
    // was seeded as a dinner.
    const page = await repository.searchRecipes({ query: "chicken stew 07" });
    expect(page.hits.map((r) => [r.id, r.title, r.category.map(String)])).toEqual([
      ["r07", "Chicken Stew 07", ["MealType.dinner"]],
    ]);
  });

  it("fails with the service's message for a refused key", async () => {
    const repository = new AlgoliaSearchRepository(
      new AlgoliaSearchProvider(http, {
        baseUrl: searchBaseUrl(cloud.url),
        applicationId: APP_ID,
        apiKey: "wrong-key",
      }),
    );
    // The service answers 403, which the app reads as an internal error.
    await expect(repository.searchRecipes()).rejects.toMatchObject({
      name: "RecipeSearchError",
      message: "internal-error",
      status: 500,
    });
  });
});
