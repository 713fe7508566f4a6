import type { CloudService } from "../services";
import { CONFIG_SERVICE } from "./remoteConfigStore";
import { openRemoteConfigStore } from "./remoteConfigStores";

/**
 * `GET /config`: every remote configuration value, `{values: {key: value}}`. Values are read
 * from the database on each request, so changes made by the admin tool show at once.
 */
export const configService: CloudService = {
  name: CONFIG_SERVICE,
  prefix: "/config",
  register: async (scope, context) => {
    const store = await openRemoteConfigStore(context.backend);
    scope.get("/", async (_request, reply) => {
      reply.header("Cache-Control", "no-store");
      return { values: await store.values() };
    });
  },
};
