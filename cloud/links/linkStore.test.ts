import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { migrate, openCloudDatabase } from "../db/database";
import { LINKS_SERVICE, LinkStore, LinkStoreFullError, linksMigrations } from "./linkStore";
import { linkCode } from "./shareLinks";

function openDb() {
  const db = openCloudDatabase(mkdtempSync(join(tmpdir(), "plumwick-links-")));
  migrate(db, LINKS_SERVICE, linksMigrations);
  return db;
}

const LINK = "http://127.0.0.1:8080/c/share?id=r1&type=recipe";

describe("LinkStore", () => {
  it("gives a link one code for good and resolves it", () => {
    const store = new LinkStore(openDb());
    const code = store.shorten(LINK);
    expect(store.shorten(LINK)).toBe(code);
    expect(store.resolve(code)).toBe(LINK);
    expect(store.resolve("unknown1")).toBeUndefined();
  });

  it("lengthens the code when another link holds it", () => {
    const db = openDb();
    const store = new LinkStore(db);
    db.prepare("INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, 0)").run(
      linkCode(LINK),
      "http://127.0.0.1:8080/other",
    );
    const code = store.shorten(LINK);
    expect(code).toBe(linkCode(LINK, 1));
    expect(store.resolve(code)).toBe(LINK);
    expect(store.resolve(linkCode(LINK))).toBe("http://127.0.0.1:8080/other");
  });

  it("refuses new links when full but still answers known ones", () => {
    const store = new LinkStore(openDb(), 1);
    const code = store.shorten(LINK);
    expect(() => store.shorten(`${LINK}2`)).toThrow(LinkStoreFullError);
    expect(store.shorten(LINK)).toBe(code);
  });
});
