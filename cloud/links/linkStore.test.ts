import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { LinkStore, LinkStoreFullError } from "./linkStore";
import { linkCode } from "./shareLinks";

const LINK = "http://127.0.0.1:8080/c/share?id=r1&type=recipe";

describe("LinkStore", () => {
  it("gives a link one code for good and resolves it", () => {
    const store = new LinkStore(new Database(":memory:"));
    const code = store.shorten(LINK);
    expect(store.shorten(LINK)).toBe(code);
    expect(store.resolve(code)).toBe(LINK);
    expect(store.resolve("unknown1")).toBeUndefined();
  });

  it("lengthens the code when another link holds it", () => {
    const db = new Database(":memory:");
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
    const store = new LinkStore(new Database(":memory:"), 1);
    const code = store.shorten(LINK);
    expect(() => store.shorten(`${LINK}2`)).toThrow(LinkStoreFullError);
    expect(store.shorten(LINK)).toBe(code);
  });
});
