import { Collections } from "../../common/collections";
import { Timestamp } from "../../core/documentStore";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";

export interface UserFields {
  readonly userId: string;
  readonly email: string;
  readonly fname: string | undefined;
  readonly lname: string | undefined;
  readonly photoUrl: string | undefined;
  readonly createdTime: Date;
  readonly profileComplete: boolean;
  /** The data model version of the user's documents; 1 when the profile does not say. */
  readonly modelVersion: number;
}

/**
 * A signed-in user's profile. No value equality: two reads of the same profile are two
 * different values, so every profile snapshot reaches every listener.
 */
export class User implements UserFields {
  readonly userId: string;
  readonly email: string;
  readonly fname: string | undefined;
  readonly lname: string | undefined;
  readonly photoUrl: string | undefined;
  readonly createdTime: Date;
  readonly profileComplete: boolean;
  readonly modelVersion: number;

  constructor(fields: UserFields) {
    this.userId = fields.userId;
    this.email = fields.email;
    this.fname = fields.fname;
    this.lname = fields.lname;
    this.photoUrl = fields.photoUrl;
    this.createdTime = new Date(fields.createdTime.getTime());
    this.profileComplete = fields.profileComplete;
    this.modelVersion = fields.modelVersion;
    Object.freeze(this);
  }

  /**
   * Reads a profile document. Fails with a `RecordFormatError` when the document does not
   * exist, `email` is not text, `created_time` is not a timestamp, or an optional key holds a
   * value of another kind (null counts as absent).
   */
  static fromSnapshot(snapshot: SnapshotLike): User {
    const fields = FieldReader.ofSnapshot(snapshot, Collections.users);
    const email = fields.requiredString("email");
    const createdTime = fields.raw("created_time");
    if (!(createdTime instanceof Timestamp)) {
      return fields.fail(`"created_time" is required and must be a timestamp`);
    }
    const user = new User({
      userId: snapshot.id,
      email,
      fname: fields.optionalString("fname"),
      lname: fields.optionalString("lname"),
      photoUrl: fields.optionalString("photo_url"),
      createdTime: createdTime.toDate(),
      profileComplete: fields.optionalBool("profile_complete") ?? false,
      modelVersion: fields.optionalInt("model_version") ?? 1,
    });
    // Kept out of the model, but a stored value of the wrong kind still makes the profile unreadable.
    fields.optionalBool("is_invited_to_community");
    fields.optionalInt("serves");
    return user;
  }

  /** First and last name joined by one blank; a missing part counts as empty text. */
  get name(): string {
    return `${this.fname ?? ""} ${this.lname ?? ""}`;
  }

  toString(): string {
    return `User(${this.userId})`;
  }
}
