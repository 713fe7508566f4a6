/*
 * Checks how `User.fromSnapshot` turns stored profile data into a `User`, and how `name` is built
 * from the two name parts. The cases feed it plain field data wrapped in a minimal snapshot, so no
 * document store takes part. Accepted data is compared by resulting fields, refused data by error
 * type, message and the document path named in it.
 */
import { describe, expect, it } from "vitest";
import { type DocumentData, Timestamp } from "../../core/documentStore";
import { RecordFormatError } from "../../core/fieldReader";
import { User } from "./user";

/**
 * Months count from zero, so this is 5 March 2024, 09:07:01.250 local time. The 250 ms would
 * expose a conversion that drops fractions of a second.
 */
const created = Timestamp.fromDate(new Date(2024, 2, 5, 9, 7, 1, 250));

/**
 * Data of `undefined` stands for a document that does not exist.
 */
function snapshot(data: DocumentData | undefined, id = "u1") {
  return { id, data: () => data };
}

/**
 * Starts from the two required fields, so a case names only the name parts it varies.
 */
function userWith(fields: Partial<Record<"fname" | "lname", string>>): User {
  return User.fromSnapshot(snapshot({ email: "a@b.co", created_time: created, ...fields }));
}

describe("User.fromSnapshot", () => {
  it("reads every field, the id from the document", () => {
    const user = User.fromSnapshot(
      snapshot({
        email: "cook@example.com",
        created_time: created,
        model_version: 3,
        fname: "Ada",
        lname: "Lovelace",
        profile_complete: true,
        photo_url: "https://files/p.jpg",
        is_invited_to_community: true,
        serves: 4,
        fcmTokens: ["t1"],
        appData: { platform: "web" },
      }),
    );
    // Spreading copies own fields only, so the `name` getter drops out. The comparison also fails
    // if `serves`, `fcmTokens`, `appData` or the invitation flag leaks into the model.
    expect({ ...user }).toEqual({
      userId: "u1",
      email: "cook@example.com",
      fname: "Ada",
      lname: "Lovelace",
      photoUrl: "https://files/p.jpg",
      createdTime: new Date(2024, 2, 5, 9, 7, 1, 250),
      profileComplete: true,
      modelVersion: 3,
    });
  });

  it("takes a missing model_version as 1 and a missing profile_complete as false", () => {
    const user = User.fromSnapshot(snapshot({ email: "a@b.co", created_time: created }));
    expect(user.modelVersion).toBe(1);
    expect(user.profileComplete).toBe(false);
    expect(user.fname).toBeUndefined();
    expect(user.photoUrl).toBeUndefined();
  });

  it.each<[string, DocumentData | undefined, RegExp]>([
    ["a missing document", undefined, /does not exist/],
    ["no email", { created_time: created }, /"email" is required/],
    ["an email that is not text", { email: 7, created_time: created }, /"email" must be text/],
    ["no created_time", { email: "a@b.co" }, /"created_time" is required/],
    [
      "a created_time that is text",
      { email: "a@b.co", created_time: "2024-01-01" },
      /"created_time" is required and must be a timestamp/,
    ],
    [
      "a model_version that is text",
      { email: "a@b.co", created_time: created, model_version: "2" },
      /"model_version" must be an integer/,
    ],
    [
      "a fractional model_version",
      { email: "a@b.co", created_time: created, model_version: 2.5 },
      /"model_version" must be an integer/,
    ],
    [
      "a fname that is a number",
      { email: "a@b.co", created_time: created, fname: 1 },
      /"fname" must be text/,
    ],
    [
      "a profile_complete that is text",
      { email: "a@b.co", created_time: created, profile_complete: "yes" },
      /"profile_complete" must be a boolean/,
    ],
    [
      "an is_invited_to_community that is text",
      { email: "a@b.co", created_time: created, is_invited_to_community: "true" },
      /"is_invited_to_community" must be a boolean/,
    ],
    [
      "a serves that is text",
      { email: "a@b.co", created_time: created, serves: "4" },
      /"serves" must be an integer/,
    ],
  ])("refuses %s", (_, data, message) => {
    // A function, because `toThrow` has to make the call itself; each expectation reads the
    // snapshot afresh.
    const read = () => User.fromSnapshot(snapshot(data));
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
    expect(read).toThrow(/users\/u1/);
  });

  it("gives two different values for two reads of the same document", () => {
    expect(userWith({})).not.toBe(userWith({}));
  });
});

describe("User.name", () => {
  // The blank is added even when a part is missing and nothing is trimmed: "Ada" alone gives "Ada
  // ". The `%j` in the title quotes the text, which keeps such blanks visible.
  it.each<[Partial<Record<"fname" | "lname", string>>, string]>([
    [{}, " "],
    [{ fname: "Ada" }, "Ada "],
    [{ lname: "Lovelace" }, " Lovelace"],
    [{ fname: "Ada", lname: "Lovelace" }, "Ada Lovelace"],
  ])("of %o is %j", (names, name) => {
    expect(userWith(names).name).toBe(name);
  });
});
