import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { DocumentChange } from "../context";
import { CloudError, toCloudError } from "../errors";
import type { CloudService } from "../services";
import { RecipeSearchIndex } from "./recipeSearchIndex";
import { parseMultiQuery, parseSearchRequest } from "./searchRequest";

export const RECIPE_INDEX = "prod_RecipeIndex";
const CREDENTIALS = ["x-algolia-application-id", "x-algolia-api-key"] as const;
const CORS_HEADERS = "content-type, x-algolia-application-id, x-algolia-api-key, x-algolia-agent";

/**
 * The hosted search index's read endpoints over the `recipes` collection: one search, and
 * several at once. Failures are answered in that service's own shape, `{message, status}`,
 * which the app and the service's own client read.
 */
export const searchService: CloudService = {
  name: "search",
  prefix: "/1",
  register: async (scope, context) => {
    const { limits } = context.settings;
    const index = new RecipeSearchIndex();
    // Follow first, then load, so that no write between the two is missed: changes heard
    // while loading are applied after it, in order, which ends on the newest of each.
    let heldBack: DocumentChange[] | undefined = [];
    const stopFollowing = context.documents.onChange("recipes", (changes) => {
      if (heldBack) heldBack.push(...changes);
      else for (const change of changes) index.put(change.id, change.data);
    });
    scope.addHook("onClose", async () => stopFollowing());
    index.load(await context.documents.list("recipes"));
    for (const change of heldBack) index.put(change.id, change.data);
    heldBack = undefined;

    const appId = digest(context.settings.searchAppId);
    const apiKey = digest(context.settings.searchApiKey);
    const authorised = (request: FastifyRequest): boolean => {
      const [givenAppId, givenKey] = CREDENTIALS.map((name) => credential(request, name));
      // Both compared in full, in constant time, whichever is wrong.
      const idOk = timingSafeEqual(digest(givenAppId), appId);
      const keyOk = timingSafeEqual(digest(givenKey), apiKey);
      return idOk && keyOk;
    };

    // The service's client sends its JSON as text/plain or form-urlencoded, so that browsers
    // skip the preflight; every body here is read as JSON, whatever it is labelled.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new CloudError("malformed-request"), undefined);
      }
    });
    // Like the hosted service, the read API answers pages of any origin: it holds only published
    // recipes and takes only the search-only key, never cookies.
    scope.addHook("onSend", async (_request, reply, payload) => {
      reply.header("access-control-allow-origin", "*");
      return payload;
    });
    scope.options("/*", async (_request, reply) =>
      reply
        .status(204)
        .header("access-control-allow-methods", "GET, POST, OPTIONS")
        .header("access-control-allow-headers", CORS_HEADERS)
        .header("access-control-max-age", "86400")
        .send(),
    );
    scope.setErrorHandler((error, request, reply) => {
      const failure = toCloudError(error);
      if (failure.status >= 500) request.log.error({ err: error }, "search failed");
      return answerFailure(reply, failure.status, failure.message);
    });
    scope.setNotFoundHandler((request, reply) =>
      answerFailure(reply, 404, `Unknown operation: ${request.method} ${pathOf(request.url)}`),
    );

    scope.post<{ Params: { index: string } }>(
      "/indexes/:index/query",
      { bodyLimit: limits.searchBodyLimitBytes },
      async (request, reply) => {
        if (!authorised(request)) return refuseCredentials(reply);
        if (request.params.index !== RECIPE_INDEX) return unknownIndex(reply);
        const parsed = parseSearchRequest(request.body);
        if (!parsed.ok) throw new CloudError("invalid-argument", parsed.message);
        return index.search(parsed.request);
      },
    );

    scope.post<{ Params: { index: string } }>(
      "/indexes/:index/queries",
      { bodyLimit: limits.searchMultiQueryBodyLimitBytes },
      async (request, reply) => {
        if (!authorised(request)) return refuseCredentials(reply);
        if (request.params.index !== "*") {
          return answerFailure(reply, 404, `Unknown operation: POST ${pathOf(request.url)}`);
        }
        const parsed = parseMultiQuery(request.body, limits.searchMaxQueriesPerRequest);
        if (!parsed.ok) throw new CloudError("invalid-argument", parsed.message);
        if (parsed.queries.some((q) => q.indexName !== RECIPE_INDEX)) return unknownIndex(reply);
        return {
          results: parsed.queries.map((q) => ({ ...index.search(q.request), index: q.indexName })),
        };
      },
    );
  },
};

function answerFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send({ message, status });
}

function refuseCredentials(reply: FastifyReply): FastifyReply {
  return answerFailure(reply, 403, "Invalid Application-ID or API key");
}

function unknownIndex(reply: FastifyReply): FastifyReply {
  return answerFailure(reply, 404, "Index does not exist");
}

/** A credential from its header or, as the service's client may send it, the query string. */
function credential(request: FastifyRequest, name: string): string {
  const header = request.headers[name];
  if (typeof header === "string") return header;
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

function pathOf(url: string): string {
  const path = url.split("?")[0];
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}
