/*
 * Runs `ApiProvider` against a real HTTP server on the loopback address, so headers, body bytes,
 * charsets and timeouts pass through the actual client. A test names a path as the endpoint, the
 * server records the request in `received` and replies from `answers`, and the test checks the
 * resulting response object. The server and its address exist only once `beforeAll` has run, so
 * providers are made inside the tests.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../platform/browser/fetchHttpClient";
import { APIResponseFailure, APIResponseSuccess } from "../model/apiResponse";
import { ApiProvider, searchBaseUrl } from "./apiProvider";

/** What the server answers at a path: status, content type and the body's bytes. */
interface Answer {
  status: number;
  type?: string;
  body: string | Buffer;
}

/**
 * Keyed by the path left after "/1/indexes/" is removed. The Latin-1 body holds "è" as the single
 * byte 0xe8, so its title comes out right only if the declared charset is used. The broken body
 * holds 0xff, a byte that cannot occur in UTF-8, and is expected to fail instead of being patched
 * up.
 */
const answers: Record<string, Answer> = {
  "/ok": { status: 200, type: "application/json; charset=utf-8", body: '{"hits": []}' },
  "/created": { status: 201, type: "application/json", body: '{"id": 7}' },
  "/utf8": {
    status: 200,
    type: "application/json; charset=UTF-8",
    body: Buffer.from('{"title":"Crème brûlée 🍮"}', "utf8"),
  },
  "/latin1": {
    status: 200,
    type: "application/json; charset=ISO-8859-1",
    body: Buffer.from([...Buffer.from('{"title":"Cr'), 0xe8, ...Buffer.from('me"}')]),
  },
  "/no-charset": {
    status: 200,
    type: "application/json",
    body: Buffer.from('{"title":"Crème"}', "utf8"),
  },
  "/broken-utf8": {
    status: 200,
    type: "application/json; charset=utf-8",
    body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
  },
  "/not-json": { status: 200, type: "text/html", body: "<html>hello</html>" },
  "/missing": { status: 404, type: "application/json", body: '{"Error": "Index does not exist"}' },
  "/missing-other-key": {
    status: 404,
    type: "application/json",
    body: '{"message": "Not found", "status": 404}',
  },
  "/missing-html": { status: 404, type: "text/html", body: "<h1>Not found</h1>" },
  "/bad": {
    status: 400,
    type: "application/json",
    body: '{"message": "Invalid filters", "status": 400}',
  },
  "/bad-number": { status: 400, type: "application/json", body: '{"message": 12}' },
  "/bad-text": { status: 400, type: "text/plain", body: "Bad Request" },
  "/unavailable": { status: 503, type: "text/html", body: "<h1>Service unavailable</h1>" },
  "/unavailable-json": { status: 503, type: "application/json", body: '{"message": "down"}' },
  "/forbidden": { status: 403, type: "application/json", body: '{"message": "Invalid key"}' },
};

/**
 * `headers` has lower-cased names, while `rawHeaderNames` keeps them in the order they were sent.
 */
interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  rawHeaderNames: string[];
  body: string;
}

let server: Server;
let base: string;
/**
 * Grows with each request of the run, so a test that counts requests has to empty it first.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // Pieces are joined as bytes and decoded once at the end, because a multi-byte character may
    // be split between two of them.
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // `rawHeaders` alternates names and values, so the even positions are the names.
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        rawHeaderNames: request.rawHeaders.filter((_, i) => i % 2 === 0),
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // "/1/indexes/ok" becomes "/ok". A path without an entry is answered with 500 and no body,
      // which is enough for a test that looks only at the request.
      const path = (request.url ?? "").replace(/^\/1\/indexes\//, "/");
      if (path === "/silent") return; // never answers
      const answer = answers[path] ?? { status: 500, body: "" };
      response.writeHead(answer.status, answer.type ? { "content-type": answer.type } : {});
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // that is why `base` is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so connections still open, such as one that was
  // never answered, are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Makes a new provider and client per call. Without options it talks to the test server and waits
 * up to five seconds.
 */
function provider(endpoint: string, options: { host?: string; timeoutMs?: number } = {}) {
  return new ApiProvider(
    new FetchHttpClient({ timeoutMs: options.timeoutMs ?? 5_000 }),
    { baseUrl: searchBaseUrl(options.host ?? base), applicationId: "APP1", apiKey: "search-key" },
    endpoint,
  );
}

describe("ApiProvider.postRequest over HTTP", () => {
  // The success status is passed on as it came, so 201 stays 201. A JSON body without a declared
  // charset is read as UTF-8.
  it.each([
    ["ok", 200, { hits: [] }],
    ["created", 201, { id: 7 }],
    ["utf8", 200, { title: "Crème brûlée 🍮" }],
    ["latin1", 200, { title: "Crème" }],
    ["no-charset", 200, { title: "Crème" }],
  ])("reads the 2xx answer at %s as a success with its JSON", async (path, status, data) => {
    const result = await provider(path).postRequest({ query: "" });
    expect(result).toBeInstanceOf(APIResponseSuccess);
    expect(result.status).toBe(status);
    expect(result.data).toEqual(data);
    expect(result.functionName).toBe(path);
    expect(result.error).toBeUndefined();
  });

  // A 404 takes its text from "Error" and a 400 from "message"; the 503 and 403 answers become 500
  // "internal-error" whatever their body says. A body that does not fit its status gives 400 with
  // the unknown error, even if the server sent 200 or 404.
  it.each([
    ["missing", 404, "Index does not exist"],
    ["bad", 400, "Invalid filters"],
    ["unavailable", 500, "internal-error"],
    ["unavailable-json", 500, "internal-error"],
    ["forbidden", 500, "internal-error"],
    // Bodies that cannot be read as their status promises.
    ["not-json", 400, "Unknown error. Please check the logs"],
    ["broken-utf8", 400, "Unknown error. Please check the logs"],
    ["missing-other-key", 400, "Unknown error. Please check the logs"],
    ["missing-html", 400, "Unknown error. Please check the logs"],
    ["bad-number", 400, "Unknown error. Please check the logs"],
    ["bad-text", 400, "Unknown error. Please check the logs"],
  ])("turns the answer at %s into a failure %i %j", async (path, status, error) => {
    const result = await provider(path).postRequest({ query: "" });
    expect(result).toBeInstanceOf(APIResponseFailure);
    expect(result.status).toBe(status);
    expect(result.error).toBe(error);
    expect(result.data).toBeUndefined();
  });

  it("gives 400 and the unknown error when nothing answers", async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection to
    // it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const unreachable = await provider("ok", { host: `http://127.0.0.1:${port}` }).postRequest({});
    // The short timeout keeps the wait for the path that never answers to 200 ms.
    const silent = await provider("silent", { timeoutMs: 200 }).postRequest({});
    // This host does not form a valid URL, so the request fails before anything is sent.
    const malformed = await provider("ok", { host: "not an address" }).postRequest({});
    for (const result of [unreachable, silent, malformed]) {
      expect(result).toBeInstanceOf(APIResponseFailure);
      expect(result.status).toBe(400);
      expect(result.error).toBe("Unknown error. Please check the logs");
    }
  });

  it("posts the params as JSON to the endpoint with the content type and credentials", async () => {
    // Drops the requests of earlier tests, so the count below covers this call alone.
    received.length = 0;
    await provider("prod_RecipeIndex/query").postRequest({
      query: "soup",
      filters: "category:lunch",
      page: 2,
      hitsPerPage: 20,
    });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/1/indexes/prod_RecipeIndex/query");
    // Comparing the exact text also fixes the key order, which `JSON.stringify` takes from the
    // order of the params.
    expect(request.body).toBe(
      '{"query":"soup","filters":"category:lunch","page":2,"hitsPerPage":20}',
    );
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-algolia-application-id"]).toBe("APP1");
    expect(request.headers["x-algolia-api-key"]).toBe("search-key");
    // Raw names keep the sender's letter case, so they are lowered before the search. `indexOf`
    // gives -1 for an absent name, which could pass as "earlier"; the header checks above rule
    // that out.
    const names = request.rawHeaderNames.map((n) => n.toLowerCase());
    expect(names.indexOf("content-type")).toBeLessThan(names.indexOf("x-algolia-application-id"));
    expect(names.indexOf("x-algolia-application-id")).toBeLessThan(
      names.indexOf("x-algolia-api-key"),
    );
  });
});

describe("APIResponse text form", () => {
  // An absent `data` or `error` is written as null, `data` as JSON and the error text without
  // quotes.
  it.each([
    [
      new APIResponseSuccess("prod_RecipeIndex/query", 200, { hits: [] }),
      'APIResponseSuccess{functionName: prod_RecipeIndex/query, status: 200, data: {"hits":[]}, error: null}',
    ],
    [
      new APIResponseFailure("prod_RecipeIndex/query", 500, "internal-error"),
      "APIResponseFailure{functionName: prod_RecipeIndex/query, status: 500, data: null, error: internal-error}",
    ],
  ])("writes %s", (response, text) => {
    expect(String(response)).toBe(text);
  });
});
