/*
 * Drives the migrate-to-postgres command from end to end. A SQLite cloud is first used over HTTP
 * until its data folder holds accounts, documents, a photo and a short link, and is then stopped.
 * The same reader collects answers from a cloud reopened on that folder and, after the move, from
 * one on PostgreSQL, and the two results must be equal. The folder has to outlive the cloud that
 * filled it, so clouds are stopped during the tests and disposed of only at the end. A second test
 * covers calls with a missing or unusable URL.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../testing/testBackends";
import { signUp, startTestCloud, type TestCloud } from "../testing/testCloud";
import { runAdminCommand } from "./adminCommands";

const PUBLIC = "http://plumwick.test";
/**
 * The eight bytes of the PNG signature and 300 filler bytes, 308 in all, sent as an upload of type
 * image/png.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 9),
]);
const clouds: TestCloud[] = [];
// Disposal waits until the tests are over because a stopped cloud's folder is still opened again
// and migrated from.
afterAll(async () => {
  for (const cloud of clouds) await cloud.dispose();
});

function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/** What a client reads of the data, the same from either cloud when nothing was lost. */
async function readBack(url: string, seen: Seen) {
  // Signs in with the password instead of reusing a token, so the account and its password hash
  // must both have survived the move.
  const signIn = await post(`${url}/auth/signIn`, {
    email: "alice@example.com",
    password: "correct horse",
  });
  expect(signIn.status).toBe(200);
  const { idToken } = (await signIn.json()) as { idToken: string };
  const auth = { authorization: `Bearer ${idToken}` };
  const account = await fetch(`${url}/auth/account`, { headers: auth });
  const documents = [];
  // The recipe was committed straight to the store and the profile over HTTP, so both ways of
  // writing are read back.
  for (const path of ["recipes/r1", `users/${seen.uid}`]) {
    const answer = await post(`${url}/documents/get`, { path }, auth);
    documents.push(await answer.json());
  }
  // Only the path of the saved URL is kept and put on the cloud under test, since the saved host
  // need not be where that cloud listens.
  const photo = await fetch(`${url}${new URL(seen.photoUrl).pathname}`);
  // With redirect set to manual, fetch gives the redirect itself, whose location header is
  // compared below, instead of following it.
  const link = await fetch(`${url}${new URL(seen.shortLink).pathname}`, { redirect: "manual" });
  const config = (await (await fetch(`${url}/config`)).json()) as {
    values: Record<string, unknown>;
  };
  // The tokens of the fresh sign-in are left out, because this object is compared whole between
  // two clouds.
  return {
    account: await account.json(),
    documents,
    photo: Buffer.from(await photo.arrayBuffer()).toString("hex"),
    link: link.headers.get("location"),
    requiredAppVersion: config.values.requiredAppVersion,
    vapidKey: await (await fetch(`${url}/push/vapidPublicKey`)).json(),
  };
}

interface Seen {
  uid: string;
  /** A session begun before the move. */
  idToken: string;
  refreshToken: string;
  photoUrl: string;
  shortLink: string;
}

/** A SQLite cloud used over HTTP as clients use it, then stopped. */
async function usedDataFolder(): Promise<{ dataDir: string; seen: Seen }> {
  const cloud = await startTestCloud({ settings: { publicUrl: PUBLIC } });
  clouds.push(cloud);
  const alice = await signUp(cloud.url, "alice@example.com");
  const auth = { authorization: `Bearer ${alice.idToken}` };
  // The recipe name ends in a NUL character, which a PostgreSQL text value cannot hold, so the
  // move has to carry it in another form.
  await cloud.app.cloud.documents.commit([
    { op: "set", collection: "recipes", id: "r1", data: { name: "Soup\u0000", serves: 4 } },
  ]);
  const profile = await post(
    `${cloud.url}/documents/commit`,
    {
      writes: [
        {
          kind: "set",
          path: `users/${alice.uid}`,
          data: { name: "Alice", tags: [3, "x"], since: { $ts: 1_700_000_000_000_000 } },
        },
      ],
    },
    auth,
  );
  expect(profile.status).toBe(200);
  const upload = await fetch(`${cloud.url}/storage/o/users/${alice.uid}/uploads/1.png`, {
    method: "PUT",
    headers: { ...auth, "content-type": "image/png" },
    body: new Uint8Array(PNG),
  });
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  const link = await post(`${cloud.url}/links`, { longLink: `${PUBLIC}/c/share?id=r1` });
  const { shortLink } = (await link.json()) as { shortLink: string };
  await post(`${cloud.url}/push/tokens`, {});
  await post(
    `${cloud.url}/v1/track`,
    { event: "opened", userId: alice.uid, properties: {} },
    { authorization: `Basic ${Buffer.from("plumwick-local-analytics:").toString("base64")}` },
  );
  await post(`${cloud.url}/auth/sendPasswordResetEmail`, { email: "alice@example.com" });
  // These tokens, not those from signing up, are handed on as the session begun before the move.
  const session = (await (
    await post(`${cloud.url}/auth/signIn`, {
      email: "alice@example.com",
      password: "correct horse",
    })
  ).json()) as { idToken: string; refreshToken: string };
  const out: string[] = [];
  const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
  expect(
    await runAdminCommand(["config", "set", "requiredAppVersion", "52"], io, {
      PLUMWICK_DATA_DIR: cloud.dataDir,
    }),
  ).toBe(0);
  // Stopped but not disposed of, so that the folder remains for the caller.
  await cloud.stop();
  return {
    dataDir: cloud.dataDir,
    seen: { uid: alice.uid, ...session, photoUrl: downloadUrl, shortLink },
  };
}

describe("npm run admin -- migrate-to-postgres", () => {
  it("moves a used data folder whole, refuses a second run, and a cloud on it serves the same", async () => {
    const { dataDir, seen } = await usedDataFolder();
    // Reads the baseline from the same folder on SQLite. The finally block stops this cloud even
    // when a read fails, so nothing is still writing when the migration starts.
    const before = await (async () => {
      const again = await startTestCloud({ dataDir, settings: { publicUrl: PUBLIC } });
      clouds.push(again);
      try {
        return await readBack(again.url, seen);
      } finally {
        await again.stop();
      }
    })();
    // Pins the baseline to known values; otherwise two clouds that both answered wrongly could
    // still compare equal.
    expect(before.requiredAppVersion).toBe(52);
    expect(before.documents).toMatchObject([
      { doc: { data: { name: "Soup\u0000", serves: 4 } } },
      { doc: { data: { name: "Alice", tags: [3, "x"] } } },
    ]);

    const url = await freshPostgresDatabase();
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    // The environment names PostgreSQL as well, yet the folder must stay the source:
    // runMigrateCommand clears databaseUrl before opening its session.
    const env = { PLUMWICK_DATA_DIR: dataDir, PLUMWICK_DATABASE_URL: url };
    expect(await runAdminCommand(["migrate-to-postgres", url], io, env), err.join("\n")).toBe(0);
    const printed = out.join("\n");
    for (const table of ["accounts", "refresh_tokens", "mail_outbox", "documents", "short_links"]) {
      // Both row counts must begin with a nonzero digit and one 16-digit digest must end the line.
      // A table that differs prints two digests with ≠ between them and does not match.
      expect(printed).toMatch(new RegExp(`^${table} +[1-9]\\d* +[1-9]\\d* +[0-9a-f]{16}$`, "m"));
    }
    expect(printed).toContain("Every table matches");

    // Empties the array in place, since io.err goes on pushing to this same array.
    err.length = 0;
    expect(await runAdminCommand(["migrate-to-postgres", url], io, env)).toBe(1);
    expect(err.join("\n")).toMatch(/already holds data.*--force/);

    // The new cloud gets an empty data folder, so the photo it serves cannot come from the old
    // folder's files.
    const onPostgres = await startTestCloud({
      databaseUrl: url,
      dataDir: mkdtempSync(join(tmpdir(), "plumwick-moved-")),
      settings: { publicUrl: PUBLIC },
    });
    clouds.push(onPostgres);
    expect(await readBack(onPostgres.url, seen)).toEqual(before);
    // Sessions begun before the move go on.
    const account = await fetch(`${onPostgres.url}/auth/account`, {
      headers: { authorization: `Bearer ${seen.idToken}` },
    });
    expect(account.status).toBe(200);
    const refreshed = await post(`${onPostgres.url}/auth/refresh`, {
      refreshToken: seen.refreshToken,
    });
    expect(refreshed.status).toBe(200);
  });

  // Both calls end with code 2, for a command that cannot be run as given, where a refused
  // migration ends with 1.
  it.each([
    [["migrate-to-postgres"], 2, /takes the postgres:\/\/ URL/],
    [["migrate-to-postgres", "mysql://x"], 2, /postgres:\/\//],
  ])("refuses %j with a clear message", async (argv, code, message) => {
    const err: string[] = [];
    const io = { out: () => {}, err: (line: string) => err.push(line) };
    const dataDir = mkdtempSync(join(tmpdir(), "plumwick-moved-"));
    expect(await runAdminCommand(argv, io, { PLUMWICK_DATA_DIR: dataDir })).toBe(code);
    expect(err.join("\n")).toMatch(message);
  });
});
