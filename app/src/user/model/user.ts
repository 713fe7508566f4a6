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

  /** First and last name joined by one blank; a missing part counts as empty text. */
  get name(): string {
    return `${this.fname ?? ""} ${this.lname ?? ""}`;
  }

  toString(): string {
    return `User(${this.userId})`;
  }
}
