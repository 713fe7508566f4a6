/*
 * Drives the storage service over HTTP against running test clouds, from signed-in upload to
 * public download, and looks into the data directory to see what was really kept. The first group
 * shares one cloud and two users, and its tests build on the files that earlier ones left behind.
 * The space and PostgreSQL groups start clouds of their own, because they need other limits or
 * another database, and dispose of them even when an expectation fails.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUp, startTestCloud, type TestCloud } from "../testing/testCloud";
import { createStorageService } from "./storageService";

const PUBLIC = "http://plumwick.test";
/**
 * Limits far below real use let a small body exceed the size cap and a fourth file exceed the
 * count cap.
 */
const MAX = 64 * 1024;
let cloud: TestCloud;
let owner: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

beforeAll(async () => {
  cloud = await startTestCloud({
    services: [createStorageService({ maxUploadBytes: MAX, maxFilesPerUser: 3 })],
    settings: { publicUrl: PUBLIC },
  });
  owner = await signUp(cloud.url, "owner@example.com");
  stranger = await signUp(cloud.url, "stranger@example.com");
});
afterAll(() => cloud.dispose());

/**
 * Only the leading signature makes this a PNG; the rest is filler, as the service looks no further
 * than the first bytes. The whole is 208 bytes long, a number the quota cases below rely on.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);

/**
 * Leaving the token out means the owner's, because a default applies to undefined only; null sends
 * no authorization header at all.
 */
function upload(
  path: string,
  body: Uint8Array,
  { token = owner.idToken, type = "image/png" }: { token?: string | null; type?: string } = {},
): Promise<Response> {
  return fetch(`${cloud.url}/storage/o/${path}`, {
    method: "PUT",
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": type },
    body: new Uint8Array(body),
  });
}

async function download(downloadUrl: string): Promise<Response> {
  // The download address carries the configured public host, where nothing listens in the test, so
  // only its path is used, against the cloud's real address.
  return fetch(`${cloud.url}${new URL(downloadUrl).pathname}`);
}

describe("photo storage", () => {
  it("stores an owner's photo and serves it with its true type and no sniffing", async () => {
    // Name and declared type both say JPEG while the bytes are PNG, so the expected image/png can
    // only come from the content.
    const response = await upload(`users/${owner.uid}/uploads/1712000000000001.jpg`, PNG, {
      type: "image/jpeg",
    });
    expect(response.status).toBe(200);
    const stored = (await response.json()) as {
      downloadUrl: string;
      contentType: string;
      size: number;
    };
    expect(stored).toMatchObject({ contentType: "image/png", size: PNG.length });
    expect(stored.downloadUrl).toMatch(new RegExp(`^${PUBLIC}/storage/d/[0-9a-f]{32}$`));

    const file = await download(stored.downloadUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it("keeps files under generated names, never under the path", async () => {
    // This needs a file from an earlier test. The recursive listing holds directories as well as
    // files, so the pattern accepts a bare two-digit directory and a 32-digit name inside one.
    const names = readdirSync(join(cloud.dataDir, "storage"), { recursive: true }).map(String);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => /^[0-9a-f]{2}(\/[0-9a-f]{32})?$/.test(name))).toBe(true);
  });

  it("gives a new address when a path is uploaded again", async () => {
    const path = `users/${owner.uid}/uploads/1712000000000002.png`;
    const first = (await (await upload(path, PNG)).json()) as { downloadUrl: string };
    const second = (await (await upload(path, JPEG, { type: "image/jpeg" })).json()) as {
      downloadUrl: string;
    };
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    // The old address must die with the replaced file: downloads are sent as immutable for a year,
    // so an address may not start to name other bytes.
    expect((await download(first.downloadUrl)).status).toBe(404);
    expect((await download(second.downloadUrl)).headers.get("content-type")).toBe("image/jpeg");
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the cloud and the users. All of them aim at valid owner folders, so
  // each is refused for the one thing its name tells.
  it.each([
    ["no token", () => upload(`users/${owner.uid}/uploads/5.png`, PNG, { token: null }), 401],
    [
      "a forged token",
      () => upload(`users/${owner.uid}/uploads/5.png`, PNG, { token: "x.y" }),
      401,
    ],
    [
      "another user's folder",
      () => upload(`users/${owner.uid}/uploads/5.png`, PNG, { token: stranger.idToken }),
      403,
    ],
    ["a path outside uploads", () => upload(`users/${owner.uid}/avatar.png`, PNG), 400],
    ["a climbing path", () => upload(`users/${owner.uid}/uploads/..%2F..%2F5.png`, PNG), 400],
    [
      "HTML posing as an image",
      () =>
        upload(`users/${owner.uid}/uploads/5.png`, Buffer.from("<html><script>x</script></html>")),
      415,
    ],
    [
      "a declared non-image type",
      () => upload(`users/${owner.uid}/uploads/5.png`, PNG, { type: "text/html" }),
      415,
    ],
    ["an empty body", () => upload(`users/${owner.uid}/uploads/5.png`, new Uint8Array()), 415],
    [
      "a body over the limit",
      () => upload(`users/${owner.uid}/uploads/5.png`, Buffer.concat([PNG, Buffer.alloc(MAX)])),
      413,
    ],
  ])("refuses %s", async (_, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    // The code shows that the service refused on purpose, rather than failing and happening to
    // answer with an error.
    expect(error.code).not.toBe("internal");
  });

  it("stores nothing for a refused upload and caps the files per user", async () => {
    // Directories count here too, so a refused upload may not even leave an empty one behind.
    const listed = () => readdirSync(join(cloud.dataDir, "storage"), { recursive: true }).length;
    const before = listed();
    await upload(`users/${owner.uid}/uploads/9.png`, Buffer.from("not an image at all"));
    expect(listed()).toBe(before);
    // Two files so far; the third fits and the fourth is refused.
    expect((await upload(`users/${owner.uid}/uploads/10.png`, PNG)).status).toBe(200);
    // The count rests on the tests above: one file from the first, one from the path uploaded
    // twice, none from the refused cases. With the limit at 3, adding or dropping a successful
    // upload earlier changes the result here.
    const over = await upload(`users/${owner.uid}/uploads/11.png`, PNG);
    expect(over.status).toBe(429);
  });

  // The first id is well formed but was never issued; the other two do not have the form of an id.
  // All must look the same to the caller.
  it.each(["0123456789abcdef0123456789abcdef", "not-an-id", "..%2Fplumwick.sqlite"])(
    "answers 404 for the unknown download %s",
    async (id) => {
      expect((await fetch(`${cloud.url}/storage/d/${id}`)).status).toBe(404);
    },
  );
});

describe("storage space", () => {
  it.each([
    [
      "a user's bytes past the quota, counting a replaced file only once",
      { maxStoredBytesPerUser: 500 },
      [200, 200, 200, 429],
      /At most 500 bytes may be stored per user/,
      2,
    ],
    [
      "any upload while the disk is short of space",
      { minFreeDiskBytes: Number.MAX_SAFE_INTEGER },
      [503, 503, 503, 503],
      /short of disk space/,
      0,
    ],
  ])("refuses %s and stores nothing for it", async (_name, limits, statuses, message, kept) => {
    // No options are passed to the service, so the limits under test come from the settings.
    const strict = await startTestCloud({ services: [createStorageService()], limits });
    try {
      const user = await signUp(strict.url, "quota@example.com");
      const put = (name: string) =>
        fetch(`${strict.url}/storage/o/users/${user.uid}/uploads/${name}.png`, {
          method: "PUT",
          headers: { authorization: `Bearer ${user.idToken}`, "content-type": "image/png" },
          body: new Uint8Array(PNG),
        });
      // The uploads run one after another, and the second "2" replaces the first. With 208 bytes
      // each the user holds 208, 416 and again 416 bytes; "3" would make 624, over the 500
      // allowed.
      const answers = [await put("1"), await put("2"), await put("2")];
      answers.push(await put("3"));
      expect(answers.map((a) => a.status)).toEqual(statuses);
      const last = (await answers[3].json()) as { error: { message: string } };
      expect(last.error.message).toMatch(message);
      // The directory has to exist even when no upload succeeded, or the listing would throw.
      // Directories are filtered out, so just stored files are counted.
      const files = readdirSync(join(strict.dataDir, "storage"), {
        recursive: true,
        withFileTypes: true,
      });
      expect(files.filter((f) => f.isFile())).toHaveLength(kept);
    } finally {
      await strict.dispose();
    }
  });
});

describe("photo storage on PostgreSQL", () => {
  it("keeps the bytes in the database: any node serves them, none keeps a file", async () => {
    const a = await startTestCloud({
      backend: "postgres",
      services: [createStorageService({ maxUploadBytes: MAX, maxFilesPerUser: 2 })],
      settings: { publicUrl: PUBLIC },
    });
    // The second cloud joins the first one's database and has its own data directory settings, so
    // it can serve the upload only from what the database holds.
    const b = await startTestCloud({
      databaseUrl: a.databaseUrl,
      services: [createStorageService()],
    });
    try {
      const user = await signUp(a.url, "pg-owner@example.com");
      const put = (name: string, body: Uint8Array) =>
        fetch(`${a.url}/storage/o/users/${user.uid}/uploads/${name}.png`, {
          method: "PUT",
          headers: { authorization: `Bearer ${user.idToken}`, "content-type": "image/png" },
          body: new Uint8Array(body),
        });
      const first = (await (await put("1", PNG)).json()) as { downloadUrl: string };
      const path = new URL(first.downloadUrl).pathname;
      const served = await fetch(`${b.url}${path}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

      // Replacing "1" leaves the count at one, so "2" still fits under the limit of 2 and "3" does
      // not.
      const replaced = (await (await put("1", JPEG)).json()) as { downloadUrl: string };
      expect((await fetch(`${b.url}${path}`)).status).toBe(404);
      expect((await fetch(`${b.url}${new URL(replaced.downloadUrl).pathname}`)).status).toBe(200);
      expect((await put("2", PNG)).status).toBe(200);
      expect((await put("3", PNG)).status).toBe(429);
      expect(existsSync(join(a.dataDir, "storage"))).toBe(false);
    } finally {
      // The cloud that borrowed the database goes first, while the one it came from is still up.
      await b.dispose();
      await a.dispose();
    }
  });
});
