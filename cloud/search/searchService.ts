import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CloudError, toCloudError } from "../errors";
import type { CloudService } from "../services";
import { RecipeSearchIndex } from "./recipeSearchIndex";
import { parseSearchRequest } from "./searchRequest";

export const RECIPE_INDEX = "prod_RecipeIndex";
const SEARCH_BODY_LIMIT = 16 * 1024;

/**
 * The hosted search index's query endpoint over the `recipes` collection. Failures are
 * answered in that service's own shape, `{message, status}`, which the app reads.
 */
export const searchService: CloudService = {
  name: "search",
  prefix: "/1",
  register: (scope, context) => {
    const index = new RecipeSearchIndex();
    // Follow first, then load, so that no write between the two is missed.
    const stopFollowing = context.documents.onChange("recipes", (changes) => {
      for (const change of changes) index.put(change.id, change.data);
    });
    scope.addHook("onClose", async () => stopFollowing());
    index.load(context.documents.list("recipes"));

    const appId = digest(context.settings.searchAppId);
    const apiKey = digest(context.settings.searchApiKey);
    const authorised = (request: FastifyRequest): boolean => {
      // Both compared in full, in constant time, whichever is wrong.
      const idOk = timingSafeEqual(digest(header(request, "x-algolia-application-id")), appId);
      const keyOk = timingSafeEqual(digest(header(request, "x-algolia-api-key")), apiKey);
      return idOk && keyOk;
    };

    scope.setErrorHandler((error, request, reply) => {
      const failure = toCloudError(error);
      if (failure.status >= 500) request.log.error({ err: error }, "search failed");
      return answerFailure(reply, failure.status, failure.message);
    });
    scope.setNotFoundHandler((_request, reply) => answerFailure(reply, 404, "Not found"));

    scope.post<{ Params: { index: string } }>(
      "/indexes/:index/query",
      { bodyLimit: SEARCH_BODY_LIMIT },
      async (request, reply) => {
        if (!authorised(request)) {
          return answerFailure(reply, 403, "Invalid Application-ID or API key");
        }
        if (request.params.index !== RECIPE_INDEX) {
          return answerFailure(reply, 404, "Index does not exist");
        }
        const parsed = parseSearchRequest(request.body);
        if (!parsed.ok) throw new CloudError("invalid-argument", parsed.message);
        return index.search(parsed.request);
      },
    );
  },
};

function answerFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send({ message, status });
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === "string" ? value : "";
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}
