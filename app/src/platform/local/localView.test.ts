/*
 * Drives LocalView with no cloud behind it: the tests play the cloud through `serverQuery`,
 * `serverDocument` and `acknowledge`, and the user through `addPending`. The first group uses two
 * queries that split one collection by `checked`, so a single write should move a line from one
 * result to the other. The second group spaces out the times of use with a hand-moved clock, which
 * decides what `evict` drops first.
 */
import { describe, expect, it } from "vitest";
import { collectionQuery, type QuerySpec } from "../../../../documents/querySpec";
import { serverTimestamp, Timestamp } from "../../../../documents/values";
import type { Write } from "../../../../documents/writes";
import type { StoredCache } from "../../core/offlineStorage";
import { LocalView } from "./localView";
import { MemoryOfflineStorage } from "./offlineStorage";

const EMPTY: StoredCache = { documents: [], queries: [], pending: [] };

/**
 * Time stands still until `advance` is called, so the expected timestamps are exact.
 */
function clock(start = 1_000) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const unchecked: QuerySpec = {
  collection: "lines",
  filters: [{ field: "checked", op: "==", value: false }],
  orderBy: [],
};
const checked: QuerySpec = { ...unchecked, filters: [{ field: "checked", op: "==", value: true }] };
/**
 * The view parses the collection back out of a key when it evicts, so a key has to be the query's
 * JSON.
 */
const key = (spec: QuerySpec) => JSON.stringify(spec);
const paths = (view: LocalView, spec: QuerySpec) =>
  view.query(key(spec), spec, false)?.entries.map((entry) => entry.path);

/** A view whose cloud answered both list queries over lines a and b, neither ticked. */
function listView(time = clock()): LocalView {
  const view = new LocalView("cook", EMPTY, time.now);
  view.serverQuery(key(unchecked), [
    { path: "lines/a", data: { checked: false } },
    { path: "lines/b", data: { checked: false } },
  ]);
  // An empty answer still counts as an answer: without it `query` would give undefined instead of
  // no entries. The view's counter now stands at 4: line a has stamp 1, b 2, and the two queries 3
  // and 4.
  view.serverQuery(key(checked), []);
  return view;
}

const tick = (id: string, value = true): Write => ({
  kind: "update",
  path: `lines/${id}`,
  fields: { checked: value },
});

describe("the local view", () => {
  it("shows pending commits in order in every query they change, before the cloud answers", () => {
    const view = listView();
    view.addPending("c1", [tick("a")]);
    expect([paths(view, unchecked), paths(view, checked)]).toEqual([["lines/b"], ["lines/a"]]);
    // Applied over c1, so a goes back to unticked while b becomes ticked.
    view.addPending("c2", [tick("a", false), tick("b")]);
    expect([paths(view, unchecked), paths(view, checked)]).toEqual([["lines/a"], ["lines/b"]]);
    expect(view.document("lines/b")).toEqual({ data: { checked: true }, hasPendingWrites: true });
    expect(view.query(key(checked), checked, false)?.hasPendingWrites).toBe(true);
  });

  it("shows nothing of a batch that cannot apply to what it holds, and all of it otherwise", () => {
    const view = listView();
    // The update of an unknown document makes the whole batch fail to apply, so the tick of a
    // stays hidden too.
    view.addPending("c1", [tick("a"), { kind: "update", path: "lines/unknown", fields: { x: 1 } }]);
    expect(paths(view, checked)).toEqual([]);
    expect(view.document("lines/unknown")).toBeUndefined();
    // A `set` needs no earlier document, and c1, still pending, does not hold c2 back.
    view.addPending("c2", [tick("b"), { kind: "set", path: "lines/c", data: { checked: true } }]);
    expect(paths(view, checked)).toEqual(["lines/b", "lines/c"]);
  });

  it("matches again documents the cloud sent after a query's result, and not the others", () => {
    const view = listView();
    // Another listener heard line a ticked elsewhere; the list queries have not answered yet.
    view.serverDocument("lines/a", { checked: true });
    // Line a now has stamp 5, later than both query results, so both match it again; b's stamp of
    // 2 leaves it as answered.
    expect([paths(view, unchecked), paths(view, checked)]).toEqual([["lines/b"], ["lines/a"]]);
    expect(view.query(key(collectionQuery("lines")), collectionQuery("lines"), false)).toBe(
      undefined,
    );
    // With no earlier result to start from, `partial` matches every held document of the
    // collection.
    expect(
      view.query(key(collectionQuery("lines")), collectionQuery("lines"), true)?.entries.length,
    ).toBe(2);
  });

  it("moves an acknowledged commit into the server cache at the cloud's time, not over newer answers", () => {
    const time = clock();
    const view = listView(time);
    const stamped = view.addPending("c1", [
      { kind: "update", path: "lines/a", fields: { at: serverTimestamp() } },
      tick("b"),
    ]);
    // Until the cloud answers, a server timestamp shows the commit's creation time, 1,000 ms on
    // the test clock.
    expect(view.document("lines/a")?.data?.at).toEqual(Timestamp.fromMillisecondsSinceEpoch(1_000));
    // Records the counter at 4. The answer for b that follows gets stamp 5, so the acknowledgement
    // skips b, while a, still at stamp 1, takes the commit's write.
    view.markSent(stamped.seq);
    // The cloud's own answer for b arrived after the commit went out, with a later change.
    view.serverDocument("lines/b", { checked: true, by: "another phone" });
    view.acknowledge(stamped.seq, Timestamp.fromMicrosecondsSinceEpoch(5_000_000));
    expect(view.pendingCommits).toEqual([]);
    // The cloud's commit time, 5,000,000 microseconds, has replaced the local estimate of one
    // second.
    expect(view.document("lines/a")).toEqual({
      data: { checked: false, at: Timestamp.fromMicrosecondsSinceEpoch(5_000_000) },
      hasPendingWrites: false,
    });
    expect(view.document("lines/b")?.data).toEqual({ checked: true, by: "another phone" });
  });

  it("takes a refused commit out, saying whether it had shown", () => {
    const view = listView();
    const shown = view.addPending("c1", [tick("a")]);
    const unseen = view.addPending("c2", [{ kind: "update", path: "lines/zzz", fields: { x: 1 } }]);
    expect(view.refuse(unseen.seq)).toBe(false);
    // c1 did apply, so taking it out changes the view and a returns to the unticked list.
    expect(view.refuse(shown.seq)).toBe(true);
    expect([paths(view, unchecked), paths(view, checked)]).toEqual([["lines/a", "lines/b"], []]);
    // The commit is already gone, so there is nothing to take out.
    expect(view.refuse(shown.seq)).toBe(false);
  });

  it("comes back the same from storage, pending commits included", async () => {
    const storage = new MemoryOfflineStorage();
    const view = listView();
    const pending = view.addPending("c1", [tick("a")]);
    // `takeChanges` covers the server cache only, so the pending commit is stored separately.
    await storage.saveCache("cook", view.takeChanges());
    await storage.addPending("cook", pending);
    const again = new LocalView("cook", await storage.load("cook"));
    expect([paths(again, unchecked), paths(again, checked)]).toEqual([["lines/b"], ["lines/a"]]);
    expect(again.pendingCommits.map((commit) => commit.id)).toEqual(["c1"]);
    expect(new LocalView("someone else", await storage.load("someone else")).isEmpty).toBe(true);
  });
});

describe("the cache budget", () => {
  /** Queries q0..q{n-1}, each over its own document, used one millisecond apart. */
  function usedInTurn(n: number) {
    const time = clock();
    const view = new LocalView("cook", EMPTY, time.now);
    const specs = Array.from({ length: n }, (_, i) => ({
      ...collectionQuery(`c${i}`),
    }));
    specs.forEach((spec, i) => {
      // Moving the clock first gives each query and its document a distinct time: 1,001 for q0,
      // 1,002 for q1 and so on.
      time.advance(1);
      view.serverQuery(key(spec), [{ path: `c${i}/d`, data: { text: "x".repeat(100) } }]);
    });
    // Clears the record of changes, so that a later `takeChanges` reports only what eviction did.
    view.takeChanges();
    return { view, specs, time };
  }

  it("lets the least recently used results go first, with the documents only they held", () => {
    const { view, specs, time } = usedInTurn(5);
    time.advance(1);
    // Refreshes q0 and its document to 1,006, which leaves q1 and then q2 as the oldest.
    view.touch({ key: key(specs[0]) });
    // The budget has room for three of the five equally sized pairs of query and document, so two
    // pairs go.
    view.evict(500, { paths: new Set(), queries: new Set() });
    const kept = specs.map((spec) => view.query(key(spec), spec, false) !== undefined);
    expect(kept).toEqual([true, false, false, true, true]);
    expect(view.document("c1/d")).toBeUndefined();
    expect(view.takeChanges()).toMatchObject({
      deleteQueries: [key(specs[1]), key(specs[2])],
      deleteDocuments: ["c1/d", "c2/d"],
    });
  });

  it("never lets go of pending writes or of what a live listener holds", () => {
    const { view, specs } = usedInTurn(4);
    const pending = view.addPending("c1", [
      { kind: "update", path: "c0/d", fields: { text: "changed" } },
    ]);
    // Nothing fits a budget of 0, so whatever is not pinned goes. c0/d is pinned by the pending
    // write, c1/d by its path, and c2/d through the held query q2.
    view.evict(0, { paths: new Set(["c1/d"]), queries: new Set([key(specs[2])]) });
    expect(view.pendingCommits.map((commit) => commit.seq)).toEqual([pending.seq]);
    // The update can only show because the document beneath it was kept.
    expect(view.document("c0/d")?.data).toEqual({ text: "changed" });
    expect(view.document("c1/d")).toBeDefined();
    expect(view.query(key(specs[2]), specs[2], false)?.entries.length).toBe(1);
    expect(view.query(key(specs[3]), specs[3], false)).toBeUndefined();
  });
});
