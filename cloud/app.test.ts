/*
 * Checks settings, schema migrations, served files and shutdown against real folders, databases
 * and sockets. Folders made by tempDir are recorded in a shared list that afterEach empties, and
 * whatever a test opens in them it closes itself before that. Some tests inject requests without a
 * listening port; others start a listening cloud or a child process.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildCloudApp } from "./app";
import { migrate, openCloudDatabase, schemaVersion } from "./db/database";
import { loadCloudSettings } from "./settings";
import { freePort, startCloudProcess } from "./testing/cloudProcess";
import { startTestCloud } from "./testing/testCloud";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the recorded folders and empties the list in one step, so the next test
  // starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-app-"));
  dirs.push(dir);
  return dir;
}

describe("settings", () => {
  it("make the signing secret once, readable only by its owner, and keep it", () => {
    // The "data" folder does not exist yet, so loading the settings has to create it as well as
    // the secret.
    const dataDir = join(tempDir(), "data");
    const first = loadCloudSettings({ PLUMWICK_DATA_DIR: dataDir });
    const second = loadCloudSettings({ PLUMWICK_DATA_DIR: dataDir });
    expect(first.tokenSecret.length).toBe(32);
    expect(second.tokenSecret.equals(first.tokenSecret)).toBe(true);
    // The mask drops the file type bits that mode also carries, leaving the permissions: 0o600 is
    // read and write for the owner alone.
    expect(statSync(join(dataDir, "token-secret")).mode & 0o777).toBe(0o600);
    // Opened and closed at once, just so that the database file exists for the permission check.
    openCloudDatabase(dataDir).close();
    expect(statSync(join(dataDir, "plumwick.sqlite")).mode & 0o777).toBe(0o600);
    const other = loadCloudSettings({ PLUMWICK_DATA_DIR: join(tempDir(), "data") });
    expect(other.tokenSecret.equals(first.tokenSecret)).toBe(false);
  });

  it("replace a secret left empty by an interrupted first start, and leave no temporary files", () => {
    const dataDir = join(tempDir(), "data");
    mkdirSync(dataDir, { recursive: true });
    // The file exists but holds no bytes, so checking for existence alone would accept a secret of
    // length zero.
    writeFileSync(join(dataDir, "token-secret"), "");
    const settings = loadCloudSettings({ PLUMWICK_DATA_DIR: dataDir });
    expect(settings.tokenSecret.length).toBe(32);
    expect(loadCloudSettings({ PLUMWICK_DATA_DIR: dataDir }).tokenSecret).toEqual(
      settings.tokenSecret,
    );
    // The prefix also matches temporary names that begin with "token-secret", so a leftover of
    // that kind would show up as a second entry.
    expect(readdirSync(dataDir).filter((name) => name.startsWith("token-secret"))).toEqual([
      "token-secret",
    ]);
    expect(statSync(join(dataDir, "token-secret")).mode & 0o777).toBe(0o600);
  });

  it("default to one machine on loopback", () => {
    const settings = loadCloudSettings({ PLUMWICK_DATA_DIR: tempDir() });
    expect([settings.host, settings.port, settings.publicUrl]).toEqual([
      "127.0.0.1",
      8080,
      "http://localhost:8080",
    ]);
  });

  // Commas and blanks both separate entries, and runs of them add no empty ones: the last case,
  // with its outer blanks and double space, gives exactly three.
  it.each([
    [undefined, []],
    ["", []],
    ["127.0.0.2", ["127.0.0.2"]],
    [" 10.0.0.0/8, 192.0.2.7  2001:db8::/32 ", ["10.0.0.0/8", "192.0.2.7", "2001:db8::/32"]],
  ])("trust the proxies PLUMWICK_TRUST_PROXY=%j lists, none by default", (value, trusted) => {
    const settings = loadCloudSettings({
      PLUMWICK_DATA_DIR: tempDir(),
      PLUMWICK_TRUST_PROXY: value,
    });
    expect(settings.trustProxy).toEqual(trusted);
  });

  // Each value fails for its own reason: 70000 is above the highest port, 65535, and /40 is longer
  // than the 32 bits of an IPv4 address. One host name spoils a list whose other entry is valid.
  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["PLUMWICK_AUTH_MAX_FAILURES_PER_ACCOUNT", "0"],
    ["PLUMWICK_TRUST_PROXY", "127.0.0.2, proxy.example"],
    ["PLUMWICK_TRUST_PROXY", "10.0.0.0/40"],
  ])("refuse %s=%s with a message naming it", (name, value) => {
    expect(() => loadCloudSettings({ PLUMWICK_DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });
});

describe("schema migrations", () => {
  it("run each step once, in order, and refuse a database from a newer cloud", () => {
    const db = openCloudDatabase(tempDir());
    try {
      const ran: number[] = [];
      // The steps only record their version, so the list shows both which ones ran and in what
      // order.
      const steps = [1, 2, 3].map((version) => ({
        version,
        up: () => {
          ran.push(version);
        },
      }));
      // The first call runs 1 and 2, the second only 3, the third nothing. A repeated step would
      // appear twice in the list.
      migrate(db, "test", steps.slice(0, 2));
      migrate(db, "test", steps);
      migrate(db, "test", steps);
      expect(ran).toEqual([1, 2, 3]);
      expect(schemaVersion(db, "test")).toBe(3);
      // The database now stands at 3 while this list ends at 1, as when an older cloud opens a
      // newer store.
      expect(() => migrate(db, "test", steps.slice(0, 1))).toThrow(/newer/);
    } finally {
      db.close();
    }
  });

  it("leave a failed step undone, with the version before it", () => {
    const db = openCloudDatabase(tempDir());
    try {
      // The table is created before the throw, so the step has real work to roll back; SQLite
      // undoes CREATE TABLE with its transaction.
      const failing = {
        version: 2,
        up: (d: typeof db) => {
          d.exec("CREATE TABLE half_made (x INTEGER)");
          throw new Error("step failed");
        },
      };
      expect(() => migrate(db, "test", [{ version: 1, up: () => {} }, failing])).toThrow(
        "step failed",
      );
      // Step 1 ran in the same call and keeps its version, so a failure undoes its own step and
      // not the ones before it.
      expect(schemaVersion(db, "test")).toBe(1);
      const table = db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_made'").get();
      expect(table).toBeUndefined();
    } finally {
      db.close();
    }
  });
});

describe("a cloud on PostgreSQL", () => {
  it("keeps nothing in a SQLite file of its data folder", async () => {
    const dataDir = tempDir();
    const cloud = await startTestCloud({ backend: "postgres", dataDir });
    try {
      // A sign-up makes the cloud store an account, so the folder is examined after a real write
      // and not just after start.
      const made = await fetch(`${cloud.url}/auth/signUp`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "cook@example.com", password: "correct horse" }),
      });
      expect(made.status).toBe(200);
      // Matching anywhere in the name also catches SQLite's side files, such as those ending in
      // "-wal".
      expect(readdirSync(dataDir).filter((name) => name.includes("sqlite"))).toEqual([]);
      // Reading the property is what throws, so it is wrapped in a function for expect to catch.
      expect(() => cloud.app.cloud.db).toThrow(/PostgreSQL/);
    } finally {
      await cloud.stop();
    }
  });
});

describe("the built app", () => {
  it("is served at its routes, while unknown API calls get JSON errors", async () => {
    const dir = tempDir();
    const staticDir = join(dir, "app");
    mkdirSync(join(staticDir, "assets"), { recursive: true });
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Plumwick</title>");
    writeFileSync(join(staticDir, "assets", "main.js"), "console.log(1)");
    const settings = loadCloudSettings({}, { dataDir: join(dir, "data"), staticDir, port: 0 });
    const app = await buildCloudApp({ settings, logger: false });
    try {
      // Asking for HTML is what marks a request as a page: "/home/pickYourMeal/p1" matches no file
      // here and still gets index.html, while the JSON request below gets an error body.
      const page = (url: string) => app.inject({ url, headers: { accept: "text/html" } });
      expect((await page("/")).body).toContain("<title>Plumwick</title>");
      expect((await page("/home/pickYourMeal/p1")).body).toContain("<title>Plumwick</title>");
      expect((await app.inject({ url: "/assets/main.js" })).body).toBe("console.log(1)");
      const api = await app.inject({
        url: "/documents/nothing",
        headers: { accept: "application/json" },
      });
      expect([api.statusCode, api.json()]).toEqual([
        404,
        { error: { code: "not-found", message: "No route GET /documents/nothing" } },
      ]);
    } finally {
      await app.close();
    }
  });
});

describe("the media folder", () => {
  it("is served under /media/ with its content type, and nothing outside it", async () => {
    const dir = tempDir();
    const mediaDir = join(dir, "media");
    mkdirSync(join(mediaDir, "recipes"), { recursive: true });
    writeFileSync(join(mediaDir, "recipes", "soup.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // Lies beside the media folder, one ".." above what may be served.
    writeFileSync(join(dir, "secret.txt"), "not for the web");
    const settings = loadCloudSettings({}, { dataDir: join(dir, "data"), mediaDir, port: 0 });
    const app = await buildCloudApp({ settings, logger: false });
    try {
      const photo = await app.inject({ url: "/media/recipes/soup.jpg" });
      expect([photo.statusCode, photo.headers["content-type"]]).toEqual([200, "image/jpeg"]);
      // The parent folder is tried in plain and percent-encoded form, then a name that does not
      // exist; all three must give the same 404.
      for (const url of ["/media/../secret.txt", "/media/%2e%2e/secret.txt", "/media/nope.jpg"]) {
        const answer = await app.inject({ url });
        expect(answer.statusCode, url).toBe(404);
        expect(answer.body).not.toContain("not for the web");
      }
    } finally {
      await app.close();
    }
  });
});

describe("the cloud process", () => {
  it("shuts down cleanly on SIGTERM, with a live socket open", async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const cloud = await startCloudProcess(dataDir, port);
    try {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
      // Waits until the socket is open, so the signal arrives while a connection is live; once
      // returns the socket, which allows the chaining.
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      // Both listeners are attached before the signal is sent, so neither event can pass unseen
      // while the other is awaited.
      const closed = new Promise<number>((resolve) =>
        socket.once("close", (code) => resolve(code)),
      );
      const exited = new Promise<number | null>((resolve) =>
        cloud.child.once("exit", (code) => resolve(code)),
      );
      cloud.child.kill("SIGTERM");
      // Node reports null as the code of a child ended by a signal, so 0 means the process handled
      // SIGTERM and exited by itself.
      expect(await exited).toBe(0);
      // 1001 is the WebSocket code for "going away"; a connection that merely dropped would report
      // 1006.
      expect(await closed).toBe(1001);
    } finally {
      await cloud.kill();
    }
  });

  it("answers a request for a page with a 404 when no app is built", async () => {
    const cloud = await startTestCloud();
    try {
      const response = await fetch(`${cloud.url}/home`, { headers: { accept: "text/html" } });
      expect(response.status).toBe(404);
    } finally {
      await cloud.dispose();
    }
  });
});
