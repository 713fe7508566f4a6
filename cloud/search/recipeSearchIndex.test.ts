/*
 * Checks recipe search from the outside: small sets of recipes are loaded into an index, queries
 * are run, and the ids of the hits are compared in order, so most expectations pin down ranking as
 * well as matching. The tests of the index build their own instance through indexOf, so writes in
 * one do not reach another. Further down, withinOneEdit is tested directly, as are the two parsers
 * that turn request bodies into the search requests the index takes.
 */
import { describe, expect, it } from "vitest";
import { type DocumentData, RefValue, Timestamp } from "../../documents/values";
import { RecipeSearchIndex, type SearchRequest } from "./recipeSearchIndex";
import { parseMultiQuery, parseSearchRequest } from "./searchRequest";
import { withinOneEdit } from "./searchText";

/**
 * Supplies the fields a test does not care about. `fields` is spread last, so a test can override
 * a default, including the status.
 */
function recipe(fields: DocumentData): DocumentData {
  return { status: "PUBLISHED", servings: "4", totalDuration: 30, ...fields };
}

/**
 * The word "chicken" sits in a different field each time: in the title of "soup", only in the
 * description of "salad", only in the ingredients of "curry". One query therefore shows the order
 * of the fields. The draft has it in its title as well and would rank high if drafts were indexed.
 * "pancakes" carries the references and the timestamp needed by the JSON test.
 */
const RECIPES: Array<{ id: string; data: DocumentData }> = [
  {
    id: "soup",
    data: recipe({
      title: "Chicken Noodle Soup",
      mainDescription: "A warming bowl for cold nights.",
      allingredients: ["chicken thighs", "egg noodles", "carrots"],
      category: ["Dinner", "Lunch"],
    }),
  },
  {
    id: "salad",
    data: recipe({
      title: "Summer Salad",
      mainDescription: "Leftover roast chicken makes this a meal.",
      allingredients: ["lettuce", "tomatoes"],
      category: ["Lunch"],
    }),
  },
  {
    id: "curry",
    data: recipe({
      title: "Green Curry",
      mainDescription: "Fragrant and quick.",
      allingredients: ["coconut milk", "chicken breast", "basil"],
      category: ["Dinner"],
    }),
  },
  {
    id: "pancakes",
    data: recipe({
      title: "Crème Pancakes",
      mainDescription: "Fluffy weekend breakfast.",
      allingredients: ["flour", "2 eggs", "milk"],
      category: ["Breakfast"],
      favoritedBy: [new RefValue("users/u1")],
      shoppers: [new RefValue("users/u2")],
      updated: Timestamp.fromMillisecondsSinceEpoch(Date.UTC(2024, 0, 2)),
    }),
  },
  {
    id: "draft",
    data: {
      ...recipe({ title: "Chicken Draft", category: ["Dinner"] }),
      status: "DRAFT",
    },
  },
];

function indexOf(docs = RECIPES): RecipeSearchIndex {
  const index = new RecipeSearchIndex();
  index.load(docs);
  return index;
}

/**
 * Fills in the first page of 20 and reduces the result to ids in rank order. `request` is spread
 * last, so a test names just what it changes.
 */
function ids(index: RecipeSearchIndex, request: Partial<SearchRequest>): string[] {
  return index
    .search({ query: "", page: 0, hitsPerPage: 20, ...request })
    .hits.map((h) => h.objectID);
}

describe("RecipeSearchIndex", () => {
  it("lists every published recipe by title for an empty query, never a draft", () => {
    // The order is that of the titles, not of loading: Chicken Noodle Soup, Crème Pancakes, Green
    // Curry, Summer Salad.
    expect(ids(indexOf(), {})).toEqual(["soup", "pancakes", "curry", "salad"]);
  });

  it("ranks a title match before description and ingredient matches", () => {
    expect(ids(indexOf(), { query: "chicken" })).toEqual(["soup", "salad", "curry"]);
  });

  // Only the last word may be a prefix, as if it were still being typed: "chick" finds chicken,
  // but "chick soup" finds nothing. "chikcen" is one swap away from chicken and is forgiven, while
  // "sop", equally one edit from soup, is too short for that. For "eggs" the recipe with "2 eggs"
  // comes before the one with "egg noodles", which matches by its stem.
  it.each([
    ["prefix of the last word", "chick", ["soup", "salad", "curry"]],
    ["every word must be found", "chicken coconut", ["curry"]],
    ["earlier words must be whole", "chick soup", []],
    ["one typo in a long word", "chikcen", ["soup", "salad", "curry"]],
    ["no typo in a short word", "sop", []],
    ["accents and case do not matter", "CREME", ["pancakes"]],
    ["ingredient text, the exact form first", "eggs", ["pancakes", "soup"]],
    ["meal type labels", "breakfast", ["pancakes"]],
    ["nothing found", "xylophone", []],
    ["a repeated word as once", "chicken chicken chicken", ["soup", "salad", "curry"]],
  ])("matches by %s", (_, query, expected) => {
    expect(ids(indexOf(), { query })).toEqual(expected);
  });

  it("ranks an exact word before a typo and a whole word before a prefix", () => {
    // "Melon" is there as a near miss: it differs from "lemon" in two letters, so it must not
    // appear even with typos allowed. "Lemon Bars" and "Zesty Lemon" match equally well, and their
    // titles decide between them.
    const index = indexOf([
      { id: "bars", data: recipe({ title: "Lemon Bars" }) },
      { id: "lemons", data: recipe({ title: "Lemons Preserved" }) },
      { id: "zesty", data: recipe({ title: "Zesty Lemon" }) },
      { id: "melon", data: recipe({ title: "Melon Bowl" }) },
    ]);
    expect(ids(index, { query: "lemon" })).toEqual(["bars", "zesty", "lemons"]);
    expect(ids(index, { query: "lemons" })).toEqual(["lemons", "bars", "zesty"]);
    // The swapped letters are one edit from "lemon" but two from "lemons", and the recipe with the
    // plural comes last.
    expect(ids(index, { query: "lemno" })).toEqual(["bars", "zesty", "lemons"]);
  });

  it.each([
    ["a plural finds the singular", "curries", ["curry"]],
    ["a singular finds the plural", "noodle", ["soup"]],
    ["verb forms find each other", "baking", ["baked", "bakes"]],
    ["stems do not join other words", "chick", ["soup", "salad", "curry"]],
  ])("stems words: %s", (_, query, expected) => {
    // "Traybakes" is a single word and does not count as a form of "bake", so that recipe is found
    // for "baking" through "bakes" in its description. This places it after "Baked Beans", which
    // matches in the title.
    const index = indexOf([
      ...RECIPES,
      { id: "baked", data: recipe({ title: "Baked Beans", category: ["Dinner"] }) },
      { id: "bakes", data: recipe({ title: "Traybakes", mainDescription: "She bakes." }) },
    ]);
    expect(ids(index, { query })).toEqual(expected);
  });

  // Two orders are combined. Among exact and stemmed matches the field decides first, so "Tomato
  // Soup" with a stem in its title beats "Ripe tomatoes." in a description. A typo ranks below all
  // of these, even in a title: "Tommatoes Galette", one letter too many, comes last.
  it("ranks exact above stemmed above typo, each within the title before other fields", () => {
    const index = indexOf([
      { id: "typo-title", data: recipe({ title: "Tommatoes Galette" }) },
      { id: "stem-title", data: recipe({ title: "Tomato Soup" }) },
      { id: "exact-title", data: recipe({ title: "Tomatoes on Toast" }) },
      {
        id: "exact-text",
        data: recipe({ title: "Bruschetta", mainDescription: "Ripe tomatoes." }),
      },
      {
        id: "stem-text",
        data: recipe({ title: "Panzanella", mainDescription: "A tomato salad." }),
      },
    ]);
    expect(ids(index, { query: "tomatoes" })).toEqual([
      "exact-title",
      "stem-title",
      "exact-text",
      "stem-text",
      "typo-title",
    ]);
  });

  it("filters by category without regard to case and pages through the results", () => {
    const index = indexOf();
    // The draft is in the Dinner category too, so this also shows that a filter does not bring
    // drafts back.
    expect(ids(index, { category: "Dinner" })).toEqual(["soup", "curry"]);
    expect(ids(index, { category: "favourite" })).toEqual([]);
    // Pages count from 0. Four hits at three per page make two pages, and page 1 holds just the
    // fourth hit by title.
    const page1 = index.search({ query: "", page: 1, hitsPerPage: 3 });
    expect(page1).toMatchObject({ page: 1, nbHits: 4, nbPages: 2, hitsPerPage: 3 });
    expect(page1.hits.map((h) => h.objectID)).toEqual(["salad"]);
    // A page past the end gives an empty list and no error.
    expect(index.search({ query: "", page: 5, hitsPerPage: 3 }).hits).toEqual([]);
  });

  it("answers hits as JSON with the recipe's keys and objectID, without user references", () => {
    const [hit] = indexOf().search({ query: "pancakes", page: 0, hitsPerPage: 20 }).hits;
    // `favoritedBy` and `shoppers` hold user references and must be missing from the hit, while
    // the timestamp turns into ISO text. The month given to Date.UTC counts from 0, so the 0 in
    // the test data is January.
    expect(hit).toEqual({
      objectID: "pancakes",
      status: "PUBLISHED",
      servings: "4",
      totalDuration: 30,
      title: "Crème Pancakes",
      mainDescription: "Fluffy weekend breakfast.",
      allingredients: ["flour", "2 eggs", "milk"],
      category: ["Breakfast"],
      updated: "2024-01-02T00:00:00.000Z",
    });
  });

  it("pages through many hits in rank order, on early pages as on the last", () => {
    // Every third recipe has the word only in its description, so it ranks after all titles.
    const docs = Array.from({ length: 900 }, (_, i) => {
      // Padding to three digits makes the order by title the same as the order by number;
      // unpadded, "10" would sort before "2".
      const n = String(i).padStart(3, "0");
      const inTitle = i % 3 !== 0;
      return {
        id: `r${n}`,
        data: recipe({
          title: inTitle ? `Chicken ${n}` : `Dish ${n}`,
          mainDescription: inTitle ? "Quick." : "With chicken.",
        }),
      };
    });
    // The expected ranking is built by hand: first the 600 recipes with the word in the title,
    // then the 300 with it in the description, each group in number order.
    const expected = [
      ...docs.filter((_, i) => i % 3 !== 0).map((d) => d.id),
      ...docs.filter((_, i) => i % 3 === 0).map((d) => d.id),
    ];
    const index = indexOf(docs);
    // Page 29 covers hits 580 to 599, the last of the title matches, and page 44 covers 880 to
    // 899, the end of the list. Pages 0 and 3 lie well inside the title matches.
    for (const page of [0, 3, 29, 44]) {
      const result = index.search({ query: "chicken", page, hitsPerPage: 20 });
      expect(result.nbHits).toBe(900);
      expect(result.hits.map((h) => h.objectID)).toEqual(expected.slice(page * 20, page * 20 + 20));
    }
  });

  it("stays right after many more writes than it holds recipes", () => {
    const index = indexOf();
    // Three rounds of 1,500 additions and 1,500 removals make 9,000 writes on an index that holds
    // four recipes afterwards. The temporary titles contain "Chicken", so a removed recipe that
    // was still findable would show up in the queries below.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 1500; i++) index.put(`temp${i}`, recipe({ title: `Chicken ${i}` }));
      for (let i = 0; i < 1500; i++) index.put(`temp${i}`, undefined);
    }
    // Writing an id that is already there replaces the recipe, so the size stays at 4. The draft
    // is not counted.
    index.put("soup", recipe({ title: "Chicken Noodle Soup", category: ["Dinner"] }));
    expect(index.size).toBe(4);
    expect(ids(index, { query: "chicken" })).toEqual(["soup", "salad", "curry"]);
    expect(ids(index, { query: "" })).toEqual(["soup", "pancakes", "curry", "salad"]);
    expect(ids(index, { category: "Dinner" })).toEqual(["soup", "curry"]);
  });

  it("follows writes: a new, changed, unpublished or deleted recipe", () => {
    const index = indexOf();
    index.put("toast", recipe({ title: "Chicken Toast" }));
    // A put replaces the whole document. The new version lacks the old title and also the old
    // "chicken thighs" ingredient, so the recipe must disappear from the "chicken" results.
    index.put("soup", recipe({ title: "Tomato Soup" }));
    index.put("curry", { ...RECIPES[2].data, status: "DRAFT" });
    index.put("salad", undefined);
    expect(ids(index, { query: "chicken" })).toEqual(["toast"]);
    expect(ids(index, { query: "soup" })).toEqual(["soup"]);
  });
});

describe("withinOneEdit", () => {
  // One edit is a letter added, dropped or replaced, or two neighbours swapped. "chcikne" needs
  // two swaps and "chick" lacks two letters. "abc" and "bca" have the same letters, but moving the
  // "a" across two places is more than one swap.
  it.each([
    ["chicken", "chicken", true],
    ["chicken", "chiken", true],
    ["chicken", "chickens", true],
    ["chicken", "chocken", true],
    ["chicken", "chikcen", true],
    ["chicken", "chcikne", false],
    ["chicken", "chick", false],
    ["abc", "bca", false],
  ])("%s / %s → %s", (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
    // The answer must not depend on which word is the longer one, so each pair is tried both ways
    // round.
    expect(withinOneEdit(b, a)).toBe(expected);
  });
});

describe("parseSearchRequest", () => {
  it("reads the app's body and fills defaults", () => {
    // The filter names the meal type in lower case, while the request carries the label
    // "Breakfast", the spelling stored in the recipes' `category`.
    expect(
      parseSearchRequest({ query: "egg", filters: "category:breakfast", page: 2, hitsPerPage: 20 }),
    ).toEqual({
      ok: true,
      request: { query: "egg", category: "Breakfast", page: 2, hitsPerPage: 20 },
    });
    expect(parseSearchRequest({ query: "", filters: "" })).toEqual({
      ok: true,
      request: { query: "", category: undefined, page: 0, hitsPerPage: 20 },
    });
  });

  it("reads parameters sent URL-encoded in params, and ignores presentation ones", () => {
    // Values inside `params` are text by nature, so "2" is turned into the number 2 there, whereas
    // a page sent as text directly in the body is refused below. An empty `facets` list is
    // ignored; one that asks for something is refused.
    expect(
      parseSearchRequest({
        params: "query=oat%20milk&filters=category%3Abreakfast&page=2&hitsPerPage=5",
        highlightPreTag: "<em>",
        facets: [],
        tagFilters: "",
      }),
    ).toEqual({
      ok: true,
      request: { query: "oat milk", category: "Breakfast", page: 2, hitsPerPage: 5 },
    });
    // A key given beside params wins over the same key inside it.
    expect(parseSearchRequest({ params: "query=a", query: "b" })).toMatchObject({
      request: { query: "b" },
    });
  });

  // JSON.parse is used for the "__proto__" row because it creates an ordinary key of that name;
  // written in an object literal, it would set the prototype and the body would look empty.
  // "category:constructor" checks that names inherited by plain objects do not pass as meal types.
  // The query of 513 characters and the 101 hits per page pin the upper limits from above.
  it.each([
    ["a list body", []],
    ["a text body", "query"],
    ["an unknown key", { query: "", sneaky: 1 }],
    ["a numeric query", { query: 5 }],
    ["an over-long query", { query: "x".repeat(513) }],
    ["a negative page", { page: -1 }],
    ["a fractional page", { page: 1.5 }],
    ["a page given as text", { page: "1" }],
    ["zero hits per page", { hitsPerPage: 0 }],
    ["too many hits per page", { hitsPerPage: 101 }],
    ["a filter on another attribute", { filters: "status:DRAFT" }],
    ["a label instead of a member name", { filters: "category:Breakfast" }],
    ["an unknown meal type", { filters: "category:brunch" }],
    ["a compound filter", { filters: "category:lunch OR category:dinner" }],
    ["a prototype key", { filters: "category:constructor" }],
    ["params that are not text", { params: { query: "x" } }],
    ["a page in params that is not a number", { params: "page=two" }],
    ["an unknown key inside params", { params: "query=x&sneaky=1" }],
    ["a prototype key inside params", { params: "__proto__=1" }],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"query": "x"}}')],
    ["facets asked for", { facets: ["category"] }],
  ])("refuses %s", (_, body) => {
    const parsed = parseSearchRequest(body);
    expect(parsed.ok).toBe(false);
    // The check on `ok` also narrows the type, since `message` belongs to the failed result. A
    // refusal has to come with some text.
    if (!parsed.ok) expect(parsed.message).not.toBe("");
  });
});

describe("parseMultiQuery", () => {
  it("reads each search with its index", () => {
    // A search may give its parameters directly or in `params`, and fills the same defaults as a
    // single search. `strategy` is accepted as "none" and does not appear in the result; the
    // second argument limits the number of searches.
    expect(
      parseMultiQuery(
        {
          requests: [
            { indexName: "a", query: "x" },
            { indexName: "b", params: "page=1" },
          ],
          strategy: "none",
        },
        50,
      ),
    ).toEqual({
      ok: true,
      queries: [
        { indexName: "a", request: { query: "x", category: undefined, page: 0, hitsPerPage: 20 } },
        { indexName: "b", request: { query: "", category: undefined, page: 1, hitsPerPage: 20 } },
      ],
    });
  });

  it.each([
    ["a list", []],
    ["no requests", {}],
    ["requests that are not a list", { requests: { indexName: "a" } }],
    ["a request without index", { requests: [{ query: "x" }] }],
    ["a request that is text", { requests: ["query=x"] }],
    ["an unknown strategy", { requests: [{ indexName: "a" }], strategy: "all" }],
    ["an unknown key", { requests: [{ indexName: "a" }], extra: 1 }],
    [
      "more searches than allowed",
      { requests: [{ indexName: "a" }, { indexName: "a" }, { indexName: "a" }] },
    ],
  ])("refuses %s", (_, body) => {
    // With a limit of 2, only the row with three searches is over it; the other rows have to be
    // refused for their own fault.
    const parsed = parseMultiQuery(body, 2);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).not.toBe("");
  });
});
