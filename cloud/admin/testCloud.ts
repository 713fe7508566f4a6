import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildCloudApp } from "../app";
import type { CloudService } from "../services";
import { type CloudLimits, type CloudSettings, loadCloudSettings } from "../settings";

/** A cloud listening on 127.0.0.1 on a free port, over a fresh data folder. For tests. */
export interface TestCloud {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly settings: CloudSettings;
  readonly dataDir: string;
  readonly port: number;
  /** Stops the cloud; the data folder is kept unless `removeData` is set. */
  close(options?: { removeData?: boolean }): Promise<void>;
}

export async function startTestCloud(
  options: {
    services?: readonly CloudService[];
    dataDir?: string;
    /** Listen on this port (to restart a cloud where its clients expect it); a free one if unset. */
    port?: number;
    settings?: Partial<Omit<CloudSettings, "limits">>;
    limits?: Partial<CloudLimits>;
  } = {},
): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "plumwick-cloud-"));
  const base = loadCloudSettings(
    {},
    {
      dataDir,
      port: 0,
      host: "127.0.0.1",
      staticDir: join(dataDir, "no-app"),
      ...options.settings,
      // Cheap password hashing keeps sign-ups in tests fast; tests make many accounts from
      // one address.
      limits: { scryptLogN: 10, maxSignUpsPerAddress: 100_000, ...options.limits },
    },
  );
  const app = await buildCloudApp({
    settings: base,
    logger: false,
    ...(options.services ? { services: options.services } : {}),
  });
  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    settings: base,
    dataDir,
    port: address.port,
    close: async ({ removeData = false } = {}) => {
      await app.close();
      if (removeData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes an account over HTTP; gives its uid and a bearer token. */
export async function signUp(
  url: string,
  email: string,
  password = "correct horse",
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${url}/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { uid, idToken } = (await response.json()) as { uid: string; idToken: string };
  return { uid, idToken };
}
