/*
 * Exercises the document access rules end to end: real clients talk to a test cloud, and every
 * refusal is compared by its error code. The suite runs once per entry of BACKENDS, and beforeAll
 * refills the shared variables with a fresh cloud, two signed-up users and three stores. Seed data
 * is committed straight through the cloud's own document service, which the rules do not cover,
 * while the calls under test go through the stores. Tests within one backend share that cloud and
 * build on each other: a later one checks that earlier refused writes changed nothing, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type DocumentStore,
  DocumentStoreError,
  type Query,
} from "../../app/src/core/documentStore";
import type { Stream } from "../../app/src/core/stream";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../../app/src/platform/local/sessionStore";
import { SnapshotCollector } from "../../documents/documentStore.contract";
import type { DocumentWrite } from "../context";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

/**
 * Assigned in beforeAll, once per backend. Code that runs while the tests are being collected,
 * such as the it.each tables, sees these unset, so it may only read them inside functions called
 * later.
 */
let cloud: TestCloud;
let alice: string;
let bob: string;
let aliceStore: LocalDocumentStore;
let bobStore: LocalDocumentStore;
let anonymous: LocalDocumentStore;

/**
 * Without `auth` the store has no token source and acts as nobody signed in. It reads `cloud.url`
 * when called, so the cloud must be running first.
 */
function storeFor(auth?: LocalAuthClient): LocalDocumentStore {
  return new LocalDocumentStore({
    baseUrl: cloud.url,
    tokens: auth,
    WebSocket: WebSocket as unknown as WebSocketFactory,
  });
}

/**
 * Creates the account and returns its uid together with the client that holds the session, which
 * storeFor then uses as token source. A new memory session store per call keeps one user's session
 * out of the other's client.
 */
async function signUp(email: string): Promise<[string, LocalAuthClient]> {
  const auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() });
  const { user } = await auth.createUserWithEmailAndPassword(email, "secret1");
  return [user!.uid, auth];
}

/**
 * Turns the outcome of a call into a string, so that a test can compare "allowed" and error codes
 * alike. `run` is a function rather than a promise, so an error thrown while the call is being
 * built is caught too.
 */
async function refusalCode(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    // An error of another kind, such as a TypeError in the test itself, fails here instead of
    // being reported as a refusal.
    expect(error).toBeInstanceOf(DocumentStoreError);
    return (error as DocumentStoreError).code;
  }
  return "allowed";
}

/** The first thing a live listener hears: "allowed" for a result, or the error's code. */
async function firstEvent(stream: Stream<unknown>): Promise<string> {
  const collector = new SnapshotCollector(stream);
  try {
    await collector.next();
    return "allowed";
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    return (error as DocumentStoreError).code;
  } finally {
    // Runs on both paths before the result is handed back, so no listener stays open into the next
    // check.
    await collector.cancel();
  }
}

/**
 * One document for each per-user collection named in the rules, plus one in "notes", which the
 * rules do not know. Ids of the two prefixed collections must start with the uid, as in
 * `${uid}_r1`, whereas the others take any id and are owned through `userId`. The `version: 2`
 * satisfies the `>= 2` filter of a query further down.
 */
const seedWrites = (uid: string, thing: string): DocumentWrite[] => [
  { op: "set", collection: "users", id: uid, data: { email: `${thing}@example.com` } },
  {
    op: "set",
    collection: "userRecipeData",
    id: `${uid}_r1`,
    data: { userId: uid, recipeId: "r1", version: 2 },
  },
  {
    op: "set",
    collection: "userMealPlanData",
    id: `${uid}_p1`,
    data: { userId: uid, mealPlanId: "p1" },
  },
  {
    op: "set",
    collection: "userShoppingList",
    id: `${thing}-line`,
    data: { userId: uid, name: "Onion" },
  },
  {
    op: "set",
    collection: "userShoppingListManualItems",
    id: `${thing}-item`,
    data: { userId: uid, text: "Soap" },
  },
  {
    op: "set",
    collection: "userCookedRecipes",
    id: `${thing}-cooked`,
    data: { userId: uid, recipeId: "r1" },
  },
  { op: "set", collection: "notes", id: `${thing}-note`, data: { userId: uid } },
];

describe.each(BACKENDS)("on %s", (backend) => {
  beforeAll(async () => {
    // Has to come before signUp and storeFor, since both read `cloud.url`.
    cloud = await startTestCloud({ backend });
    let aliceAuth: LocalAuthClient;
    let bobAuth: LocalAuthClient;
    [alice, aliceAuth] = await signUp("alice@example.com");
    [bob, bobAuth] = await signUp("bob@example.com");
    aliceStore = storeFor(aliceAuth);
    bobStore = storeFor(bobAuth);
    anonymous = storeFor();
    // Goes past the rules on purpose: over the network canWrite refuses recipes, meal plans and
    // "notes" to any caller, so no client could put this data in place.
    await cloud.app.cloud.documents.commit([
      { op: "set", collection: "recipes", id: "r1", data: { title: "Soup", status: "PUBLISHED" } },
      { op: "set", collection: "mealPlans", id: "p1", data: { title: "Week 1" } },
      ...seedWrites(alice, "alice"),
    ]);
  });

  afterAll(async () => {
    // The clients are closed before the cloud they talk to is disposed.
    for (const store of [aliceStore, bobStore, anonymous]) store.close();
    await cloud.dispose();
  });

  // Alice's documents, as paths; filled in once her uid is known.
  const aliceDocs = () => [
    `users/${alice}`,
    `userRecipeData/${alice}_r1`,
    `userMealPlanData/${alice}_p1`,
    "userShoppingList/alice-line",
    "userShoppingListManualItems/alice-item",
    "userCookedRecipes/alice-cooked",
    "notes/alice-note",
  ];

  // Splits at the slash, so "users/abc" gives collection "users" and id "abc". Only the first two
  // parts are used, so an id must not contain a slash itself.
  const docOf = (store: DocumentStore, path: string) => {
    const [collection, id] = path.split("/");
    return store.collection(collection).doc(id);
  };

  describe("reading documents", () => {
    it("lets the owner read each of her documents, by get and by listener", async () => {
      // The "notes" document is left out because canRead refuses unknown collections even to the
      // owner; a separate test covers that.
      for (const path of aliceDocs().filter((p) => !p.startsWith("notes/"))) {
        // The path stands on both sides of the comparison only so that a failure inside the loop
        // shows which document it was.
        expect([path, await refusalCode(() => docOf(aliceStore, path).get())]).toEqual([
          path,
          "allowed",
        ]);
        expect([path, await firstEvent(docOf(aliceStore, path).snapshots())]).toEqual([
          path,
          "allowed",
        ]);
      }
    });

    it("refuses every one of them to another user and to nobody signed in", async () => {
      for (const store of [bobStore, anonymous]) {
        // Here "notes" stays in the list. Bob fails on the id or on `userId`, or on the unknown
        // collection, while the anonymous store already fails because its uid is undefined.
        for (const path of aliceDocs()) {
          expect([path, await refusalCode(() => docOf(store, path).get())]).toEqual([
            path,
            "permission-denied",
          ]);
          expect([path, await firstEvent(docOf(store, path).snapshots())]).toEqual([
            path,
            "permission-denied",
          ]);
        }
      }
    });

    it("refuses documents of collections it does not know, even to their owner", async () => {
      // The note does carry Alice's uid in `userId`, but canRead looks at ownership only for the
      // collections it lists and otherwise ends in false.
      expect(await refusalCode(() => docOf(aliceStore, "notes/alice-note").get())).toBe(
        "permission-denied",
      );
    });

    it("lets anyone read content", async () => {
      // Works without a session because canRead tests for content collections before it tests for
      // a missing uid.
      const recipe = await anonymous.collection("recipes").doc("r1").get();
      expect(recipe.data()).toEqual({ title: "Soup", status: "PUBLISHED" });
    });

    it("ends a listener on a missing document once someone else's document appears there", async () => {
      // Bob may start this listener because ownedBy counts a missing document as the caller's own,
      // and "userShoppingList" puts no condition on the id.
      const watched = new SnapshotCollector(
        bobStore.collection("userShoppingList").doc("later").snapshots(),
      );
      // Waiting for the "missing" snapshot first makes sure that the listener was accepted;
      // otherwise the refusal below could be the answer to the subscription itself.
      expect((await watched.next()).exists).toBe(false);
      await cloud.app.cloud.documents.commit([
        {
          op: "set",
          collection: "userShoppingList",
          id: "later",
          data: { userId: alice, name: "Leek" },
        },
      ]);
      // The stored `userId` is now Alice's, so the same read is no longer permitted. The listener
      // must end with the error and not deliver her data.
      await expect(watched.next()).rejects.toMatchObject({ code: "permission-denied" });
      await watched.cancel();
    });
  });

  describe("updates of documents that are not there", () => {
    it("answer another user's missing documents as refused, not as missing, so their existence does not show", async () => {
      // A made-up uid for which this suite stores nothing. The refusal rests on the id alone:
      // `${carol}_r9` does not start with Bob's prefix, so canWrite says no although `before` is
      // undefined and would pass ownedBy.
      const carol = "carolUidThatHasNoDocumentsYet0";
      for (const path of [
        `users/${carol}`,
        `userRecipeData/${carol}_r9`,
        `userMealPlanData/${carol}_p9`,
      ]) {
        expect([
          path,
          await refusalCode(() => docOf(bobStore, path).update({ userId: bob })),
        ]).toEqual([path, "permission-denied"]);
        expect([path, await refusalCode(() => docOf(anonymous, path).update({ x: 1 }))]).toEqual([
          path,
          "permission-denied",
        ]);
      }
    });

    it("still tell the owner that her own document is missing", async () => {
      // The id has Bob's own prefix and nothing is stored there, so the rules let the update
      // through and the plain "not-found" may reach him.
      expect(
        await refusalCode(() =>
          docOf(bobStore, `userRecipeData/${bob}_r9`).update({ userId: bob }),
        ),
      ).toBe("not-found");
    });
  });

  describe("writing documents", () => {
    const own = (uid: () => string) => ({ userId: uid() });

    // Rows hold functions because the table is built before beforeAll has set `alice` and `bob`.
    // They probe the conditions of canWrite one by one: `${alice}_r2` with Bob as owner fails on
    // the prefix, `${bob}_r2` with Alice as owner fails on `after`, and a missing `userId` equals
    // no uid. Claiming "alice-line" passes on `after` but fails on `before`, which is why both
    // states are checked.
    it.each<[string, (s: DocumentStore) => Promise<unknown>]>([
      ["content", (s) => s.collection("recipes").doc("r1").set({ title: "Mine now" })],
      ["new content", (s) => s.collection("mealPlans").add({ title: "Sneaky" })],
      ["another's profile", (s) => s.collection("users").doc(alice).update({ fname: "Eve" })],
      [
        "an id with another's prefix",
        (s) =>
          s
            .collection("userRecipeData")
            .doc(`${alice}_r2`)
            .set(own(() => bob)),
      ],
      [
        "an own id naming another owner",
        (s) =>
          s
            .collection("userRecipeData")
            .doc(`${bob}_r2`)
            .set(own(() => alice)),
      ],
      [
        "an own id without an owner",
        (s) => s.collection("userMealPlanData").doc(`${bob}_p2`).set({ mealPlanId: "p2" }),
      ],
      [
        "another's document claimed as one's own",
        (s) =>
          s
            .collection("userShoppingList")
            .doc("alice-line")
            .set(own(() => bob)),
      ],
      [
        "another's document by update",
        (s) => s.collection("userShoppingListManualItems").doc("alice-item").update({ text: "x" }),
      ],
      [
        "another's document by merge",
        (s) =>
          s.collection("userCookedRecipes").doc("alice-cooked").set({ note: 1 }, { merge: true }),
      ],
      [
        "another's document by delete",
        (s) => s.collection("userShoppingList").doc("alice-line").delete(),
      ],
      [
        "a new document for another owner",
        (s) => s.collection("userCookedRecipes").add(own(() => alice)),
      ],
      [
        "a document of an unknown collection",
        (s) =>
          s
            .collection("notes")
            .doc("bob-note")
            .set(own(() => bob)),
      ],
    ])("refuses %s to another user and to nobody", async (_name, write) => {
      expect(await refusalCode(() => write(bobStore))).toBe("permission-denied");
      expect(await refusalCode(() => write(anonymous))).toBe("permission-denied");
    });

    it("leaves the refused documents as they were", async () => {
      // Relies on the refused set, update and delete calls above having run against this same
      // cloud. Alice reads her line herself, since the rules would refuse it to the other two
      // stores.
      const line = await aliceStore.collection("userShoppingList").doc("alice-line").get();
      expect(line.data()).toEqual({ userId: alice, name: "Onion" });
      const recipe = await anonymous.collection("recipes").doc("r1").get();
      expect(recipe.data()).toEqual({ title: "Soup", status: "PUBLISHED" });
    });

    it("refuses a whole batch when one of its writes is refused", async () => {
      // The first write would be allowed by itself; only the delete of Alice's line is refused.
      // Were writes applied one at a time, "bob-batch" would be left behind.
      const batch = bobStore
        .batch()
        .set(bobStore.collection("userShoppingList").doc("bob-batch"), {
          userId: bob,
          name: "Kale",
        })
        .delete(bobStore.collection("userShoppingList").doc("alice-line"));
      expect(await refusalCode(() => batch.commit())).toBe("permission-denied");
      // Asks the cloud's document service directly, so the answer shows what is stored and does
      // not pass through the rules being tested.
      expect(await cloud.app.cloud.documents.get("userShoppingList", "bob-batch")).toBeUndefined();
      expect(await cloud.app.cloud.documents.get("userShoppingList", "alice-line")).toBeDefined();
    });

    it("lets a user create, change and delete documents of her own", async () => {
      const s = bobStore;
      // The order counts: "bob-line" is created, then updated, then deleted. The update sends no
      // `userId`, so it can pass only if canWrite gets the merged document as `after`, not just
      // the changed fields. For the delete `after` is undefined, which ownedBy accepts.
      const writes: [string, () => Promise<unknown>][] = [
        ["profile", () => s.collection("users").doc(bob).set({ email: "bob@example.com" })],
        [
          "recipe data",
          () =>
            s
              .collection("userRecipeData")
              .doc(`${bob}_r1`)
              .set({ userId: bob, favorite: true }, { merge: true }),
        ],
        [
          "plan data",
          () =>
            s
              .collection("userMealPlanData")
              .doc(`${bob}_p1`)
              .set({ userId: bob, mealPlanId: "p1" }),
        ],
        [
          "list line",
          () => s.collection("userShoppingList").doc("bob-line").set({ userId: bob, name: "Leek" }),
        ],
        [
          "line update",
          () => s.collection("userShoppingList").doc("bob-line").update({ isChecked: true }),
        ],
        [
          "manual item",
          () => s.collection("userShoppingListManualItems").add({ userId: bob, text: "Tea" }),
        ],
        [
          "cooked mark",
          () => s.collection("userCookedRecipes").add({ userId: bob, recipeId: "r1" }),
        ],
        ["line delete", () => s.collection("userShoppingList").doc("bob-line").delete()],
      ];
      for (const [name, write] of writes)
        expect([name, await refusalCode(write)]).toEqual([name, "allowed"]);
    });
  });

  describe("queries", () => {
    // Builds the one filter shape canQuery accepts for per-user collections: equality on `userId`.
    // Whether it is granted then depends on `uid` being the caller's.
    const byOwner = (s: DocumentStore, collection: string, uid: string): Query =>
      s.collection(collection).where("userId", { isEqualTo: uid });

    // No stored document is consulted: canQuery decides from the query's shape. Further filters or
    // an ordering neither help nor harm, a range on `userId` does not count as pinning the owner,
    // and "users" is refused with any filter because it belongs to neither set of per-user
    // collections.
    it.each<[string, (s: DocumentStore) => Query]>([
      ["a whole per-user collection", (s) => s.collection("userShoppingList")],
      ["another's shopping list", (s) => byOwner(s, "userShoppingList", alice)],
      [
        "another's manual items",
        (s) => byOwner(s, "userShoppingListManualItems", alice).orderBy("createdAt"),
      ],
      ["another's cooked history", (s) => byOwner(s, "userCookedRecipes", alice)],
      [
        "another's recipe data",
        (s) => byOwner(s, "userRecipeData", alice).where("version", { isGreaterThanOrEqualTo: 2 }),
      ],
      ["another's plan data", (s) => byOwner(s, "userMealPlanData", alice)],
      [
        "a filter on userId that is not equality",
        (s) => s.collection("userCookedRecipes").where("userId", { isGreaterThanOrEqualTo: "" }),
      ],
      ["profiles", (s) => s.collection("users").where("email", { isEqualTo: "alice@example.com" })],
      ["an unknown collection", (s) => byOwner(s, "notes", alice)],
    ])("refuses %s, by get and by listener", async (_name, query) => {
      for (const store of [bobStore, anonymous]) {
        expect(await refusalCode(() => query(store).get())).toBe("permission-denied");
        expect(await firstEvent(query(store).snapshots())).toBe("permission-denied");
      }
    });

    it("gives a user her own documents and content to anyone", async () => {
      const own = await byOwner(aliceStore, "userShoppingList", alice).get();
      // Checks for containment rather than an exact list, because the listener test has by then
      // stored a second line, "later", under Alice's uid.
      expect(own.docs.map((d) => d.id)).toContain("alice-line");
      expect(own.docs.every((d) => d.data().userId === alice)).toBe(true);
      const bobs = await byOwner(bobStore, "userShoppingList", bob).get();
      expect(bobs.docs.every((d) => d.data().userId === bob)).toBe(true);
      const recipes = await anonymous
        .collection("recipes")
        .where("status", { isEqualTo: "PUBLISHED" })
        .get();
      // An exact list works here: "r1" is the only recipe seeded, and the rules refuse clients any
      // write to recipes.
      expect(recipes.docs.map((d) => d.id)).toEqual(["r1"]);
    });
  });
});
