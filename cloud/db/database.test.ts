import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  type CloudDatabase,
  type Migration,
  migrate,
  openCloudDatabase,
  schemaVersion,
} from "./database";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function freshDatabase(): CloudDatabase {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-migrate-"));
  dirs.push(dir);
  return openCloudDatabase(dir);
}

const steps: Migration[] = [
  { version: 1, up: (db) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)") },
  { version: 2, up: (db) => db.exec("ALTER TABLE notes ADD COLUMN tag TEXT") },
];

describe("SQLite migrations", () => {
  it("run each step once", () => {
    const db = freshDatabase();
    migrate(db, "notes", steps);
    migrate(db, "notes", steps);
    expect(schemaVersion(db, "notes")).toBe(2);
    db.close();
  });

  it.each<[string, Migration[], RegExp]>([
    ["versions out of order", [steps[1], steps[0]], /increasing versions/],
    ["a database newer than the code", [steps[0]], /newer than this cloud knows/],
  ])("refuse %s", (_name, migrations, message) => {
    const db = freshDatabase();
    migrate(db, "notes", steps);
    expect(() => migrate(db, "notes", migrations)).toThrow(message);
    expect(schemaVersion(db, "notes")).toBe(2);
    db.close();
  });
});
