/*
 * Runs the search service inside a real test cloud and talks to it over HTTP, so routing, body
 * parsing, credentials, index and error handler are tested together. One cloud with three seeded
 * recipes is shared by the whole run, and the tests are not independent: the one that follows
 * writes leaves an extra recipe behind, which later expectations allow for. The first group sends
 * credentials as headers, the second in the query string with JSON under other content types, and
 * the last looks at the headers for pages of other origins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentData } from "../../documents/values";
import { buildCloudApp } from "../app";
import type { DocumentWrite } from "../context";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { searchService } from "./searchService";

const APP_ID = "test-app";
const API_KEY = "test-search-key";
let cloud: TestCloud;

/**
 * Builds a published dinner recipe by default. `extra` is spread last, so it replaces defaults as
 * well as adding fields: `{ status: "DRAFT" }` turns the same recipe into one that searches must
 * not return.
 */
function recipeWrite(id: string, title: string, extra: DocumentData = {}): DocumentWrite {
  return {
    op: "set",
    collection: "recipes",
    id,
    data: {
      title,
      status: "PUBLISHED",
      servings: "2",
      category: ["Dinner"],
      allingredients: [],
      ...extra,
    },
  };
}

beforeAll(async () => {
  cloud = await startTestCloud({
    services: [searchService],
    settings: { searchAppId: APP_ID, searchApiKey: API_KEY },
  });
  // Committed after the service has started, so these recipes reach the index through its change
  // listener and not through its initial load. The draft r3 has "Chicken" in its title on purpose:
  // it would show up in the chicken searches below if drafts were returned.
  await cloud.app.cloud.documents.commit([
    recipeWrite("r1", "Chicken Tikka", { mainDescription: "Smoky and mild." }),
    recipeWrite("r2", "Oat Porridge", {
      category: ["Breakfast"],
      allingredients: ["oats", "milk"],
    }),
    recipeWrite("r3", "Hidden Chicken Draft", { status: "DRAFT" }),
  ]);
});
afterAll(() => cloud.dispose());

/**
 * Sends valid credentials unless a test replaces them, which works because `headers` is spread
 * after the defaults. A string body goes out untouched, so a test can send broken JSON; anything
 * else is serialised.
 */
function search(
  body: unknown,
  headers: Record<string, string> = {},
  index = "prod_RecipeIndex",
): Promise<Response> {
  return fetch(`${cloud.url}/1/indexes/${index}/query`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-algolia-application-id": APP_ID,
      "x-algolia-api-key": API_KEY,
      ...headers,
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Keeps the order of the hits, so comparing with `toEqual` also checks the ranking. The status is
 * checked first, so that a refused search fails as such and not on a missing `hits`.
 */
async function hitIds(body: unknown): Promise<string[]> {
  const response = await search(body);
  expect(response.status).toBe(200);
  return ((await response.json()) as { hits: Array<{ objectID: string }> }).hits.map(
    (h) => h.objectID,
  );
}

describe("POST /1/indexes/prod_RecipeIndex/query", () => {
  it("answers the app's first request with every published recipe", async () => {
    const response = await search({ query: "", filters: "", page: 0, hitsPerPage: 20 });
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    // Two hits, as the draft r3 is left out, and at 20 per page they fill one page. The count
    // holds only while this test runs before the one that adds r5.
    expect(body).toMatchObject({ page: 0, nbHits: 2, nbPages: 1, hitsPerPage: 20 });
    expect(body.hits).toEqual([
      expect.objectContaining({ objectID: "r1", title: "Chicken Tikka", servings: "2" }),
      expect.objectContaining({ objectID: "r2", title: "Oat Porridge" }),
    ]);
  });

  it("filters by meal type member name and searches text", async () => {
    expect(
      await hitIds({ query: "", filters: "category:breakfast", page: 0, hitsPerPage: 20 }),
    ).toEqual(["r2"]);
    // "chick" is the last word of the query, so it matches "chicken" as a prefix.
    expect(await hitIds({ query: "chick", filters: "", page: 0, hitsPerPage: 20 })).toEqual(["r1"]);
    // A known category without recipes gives an empty result, unlike the unknown "brunch" further
    // down, which is refused with 400.
    expect(
      await hitIds({ query: "", filters: "category:favourite", page: 0, hitsPerPage: 20 }),
    ).toEqual([]);
  });

  it("follows writes to recipes, also those of another process", async () => {
    await cloud.app.cloud.documents.commit([recipeWrite("r4", "Chicken Soup")]);
    // No waiting here: a commit made through the cloud's own app is expected to be searchable once
    // it resolves.
    expect(await hitIds({ query: "chicken" })).toEqual(["r4", "r1"]);

    // The admin tool writes the same file through its own app instance.
    const tool = await buildCloudApp({ settings: cloud.settings, logger: false, services: [] });
    await tool.ready();
    await tool.cloud.documents.commit([
      { op: "delete", collection: "recipes", id: "r4" },
      recipeWrite("r5", "Chicken Pie"),
    ]);
    await tool.close();
    // Changes from the other instance arrive with a delay, so the search is repeated every 50 ms
    // for up to 3 seconds. The loop ends early only when r4 is gone and r5 is present; after the
    // deadline the final check fails and shows the ids last seen.
    const deadline = Date.now() + 3000;
    let ids = await hitIds({ query: "chicken" });
    while (ids.join() !== "r5,r1" && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      ids = await hitIds({ query: "chicken" });
    }
    expect(ids).toEqual(["r5", "r1"]);
  });

  // The last two cases spoil one credential and leave the other correct, which shows that a single
  // match is not enough.
  it.each([
    ["no credentials", { "x-algolia-application-id": "", "x-algolia-api-key": "" }],
    ["a wrong key", { "x-algolia-api-key": "guess" }],
    ["a wrong application", { "x-algolia-application-id": "other" }],
  ])("refuses %s with 403 and a message", async (_, headers) => {
    const response = await search({ query: "" }, headers);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({
      message: "Invalid Application-ID or API key",
      status: 403,
    });
  });

  // The two string bodies fail at different points: "{" is not JSON and stops in the content type
  // parser, while "[]" parses and is refused as a search request.
  it.each([
    ["an unknown filter", { filters: "category:brunch" }],
    ["a negative page", { page: -1 }],
    ["too many hits per page", { hitsPerPage: 1000 }],
    ["an over-long query", { query: "q".repeat(600) }],
    ["broken JSON", "{"],
    ["a list", "[]"],
  ])("refuses %s with 400 and a message", async (_, body) => {
    const response = await search(body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { message: string; status: number };
    expect(answer.status).toBe(400);
    expect(answer.message.length).toBeGreaterThan(0);
  });

  it("answers 404 for another index and 413 for a huge body", async () => {
    // The credentials are valid here, since they are checked before the index name and would
    // otherwise give 403.
    expect((await search({ query: "" }, {}, "other_index")).status).toBe(404);
    // The route's body limit stops this request before its handler runs. The message check shows
    // that such a failure still passes through the service's own error handler.
    const huge = await search({ query: "x".repeat(20_000) });
    expect(huge.status).toBe(413);
    expect(((await huge.json()) as { message: string }).message).not.toBe("");
  });
});

describe("the search service's own request forms", () => {
  // Sets no credential headers, so the service falls back to those in `query`, or finds none.
  function post(path: string, body: string, contentType: string, query = ""): Promise<Response> {
    return fetch(`${cloud.url}/1/indexes/${path}${query}`, {
      method: "POST",
      headers: { "content-type": contentType },
      body,
    });
  }
  // The agent parameter plays no part in the credential check. The values are inserted without URL
  // encoding, which suits the plain constants above but not ones containing characters such as
  // "&".
  const credentials = `?x-algolia-agent=Test&x-algolia-application-id=${APP_ID}&x-algolia-api-key=${API_KEY}`;

  it.each([
    ["form-urlencoded", "application/x-www-form-urlencoded"],
    ["plain text", "text/plain"],
    ["unlabelled JSON", "application/octet-stream"],
  ])("reads a JSON body sent as %s, with credentials in the query string", async (_, type) => {
    // The search is itself URL-encoded text inside a JSON field. The answer must show that it was
    // unpacked: `hitsPerPage` is 5 as given, and `page` falls back to 0.
    const body = JSON.stringify({ params: "query=porridge&hitsPerPage=5" });
    const response = await post("prod_RecipeIndex/query", body, type, credentials);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { hits: Array<{ objectID: string }> };
    expect(answer).toMatchObject({ hitsPerPage: 5, page: 0 });
    expect(answer.hits.map((h) => h.objectID)).toEqual(["r2"]);
  });

  it("refuses query-string credentials that are wrong", async () => {
    const response = await post(
      "prod_RecipeIndex/query",
      "{}",
      "text/plain",
      `?x-algolia-application-id=${APP_ID}&x-algolia-api-key=guess`,
    );
    expect(response.status).toBe(403);
  });

  it("answers several searches in order", async () => {
    // Mixes both forms of a search, plain fields and a `params` string, where `%3A` must be
    // decoded to give `category:dinner`.
    const body = JSON.stringify({
      requests: [
        { indexName: "prod_RecipeIndex", query: "porridge" },
        { indexName: "prod_RecipeIndex", params: "filters=category%3Adinner" },
      ],
    });
    const response = await post("*/queries", body, "text/plain", credentials);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as {
      results: Array<{ index: string; hits: Array<{ objectID: string }> }>;
    };
    // The second search is checked loosely because r5, left by the earlier test, is a dinner too.
    // The order of the two results must follow the order of the requests.
    expect(answer.results.map((r) => [r.index, r.hits.map((h) => h.objectID)])).toEqual([
      ["prod_RecipeIndex", ["r2"]],
      ["prod_RecipeIndex", expect.arrayContaining(["r1"])],
    ]);
  });

  // The path is judged before the body: an empty `requests` list gives 404 under an index name but
  // 400 under `*`. One bad search refuses the whole request, with no partial results.
  it.each([
    ["another index among the searches", "*/queries", { requests: [{ indexName: "other" }] }, 404],
    ["a multi-query under an index name", "prod_RecipeIndex/queries", { requests: [] }, 404],
    [
      "a facet search among the searches",
      "*/queries",
      { requests: [{ indexName: "prod_RecipeIndex", type: "facet" }] },
      400,
    ],
    ["no searches", "*/queries", { requests: [] }, 400],
    [
      "too many searches",
      "*/queries",
      { requests: Array(51).fill({ indexName: "prod_RecipeIndex" }) },
      400,
    ],
    [
      "a bad search among good ones",
      "*/queries",
      {
        requests: [{ indexName: "prod_RecipeIndex" }, { indexName: "prod_RecipeIndex", page: -1 }],
      },
      400,
    ],
    ["a write", "prod_RecipeIndex/batch", { requests: [] }, 404],
    ["broken JSON", "*/queries", "{", 400],
  ])("refuses %s in the service's error shape", async (_, path, body, status) => {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    const response = await post(path, text, "application/x-www-form-urlencoded", credentials);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { message: string; status: number };
    expect(answer.status).toBe(status);
    expect(answer.message.length).toBeGreaterThan(0);
  });

  it("answers an unknown operation with the service's error shape", async () => {
    const response = await fetch(`${cloud.url}/1/indexes/prod_RecipeIndex/settings${credentials}`);
    expect(response.status).toBe(404);
    // The message repeats the path without its query string, so the credentials sent in the URL
    // are not echoed back.
    expect(await response.json()).toEqual({
      message: "Unknown operation: GET /1/indexes/prod_RecipeIndex/settings",
      status: 404,
    });
  });
});

describe("search from a page of another origin", () => {
  // Node's `fetch` does not enforce cross-origin rules, so the header has to be checked
  // explicitly. The refused request matters as well: without the header a page could not read the
  // error message.
  it("answers with a header that lets the page read the hits, and a failure too", async () => {
    const ok = await search({ query: "" }, { origin: "https://shop.example" });
    expect(ok.headers.get("access-control-allow-origin")).toBe("*");
    const refused = await search({ query: "" }, { "x-algolia-api-key": "guess" });
    expect(refused.headers.get("access-control-allow-origin")).toBe("*");
  });

  // A preflight carries no credentials of its own, so it must be answered without the check that
  // guards the searches.
  it("answers the browser's preflight for the service's headers", async () => {
    const response = await fetch(`${cloud.url}/1/indexes/*/queries`, {
      method: "OPTIONS",
      headers: {
        origin: "https://shop.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type, x-algolia-api-key",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    expect(response.headers.get("access-control-allow-headers")).toContain("x-algolia-api-key");
  });
});
