import type { User } from "../model/user";

export interface EditProfileStateFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly isProfileComplete: boolean;
  readonly isLoading: boolean;
  /** The message of the last failed update; empty when none failed. */
  readonly error: string;
}

/** The profile form of the settings screen. */
export class EditProfileState implements EditProfileStateFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly isProfileComplete: boolean;
  readonly isLoading: boolean;
  readonly error: string;

  constructor(fields: EditProfileStateFields) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.isProfileComplete = fields.isProfileComplete;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** The form as it starts for `user`: its names (or empty), not loading, no error. */
  static of(user: User): EditProfileState {
    return new EditProfileState({
      firstName: user.fname ?? "",
      lastName: user.lname ?? "",
      isProfileComplete: user.profileComplete,
      isLoading: false,
      error: "",
    });
  }

  /** A new state; fields left out keep their value. `isProfileComplete` never changes. */
  copyWith(
    changes: Partial<
      Pick<EditProfileStateFields, "firstName" | "lastName" | "isLoading" | "error">
    >,
  ): EditProfileState {
    return new EditProfileState({
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      isProfileComplete: this.isProfileComplete,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? this.error,
    });
  }
}
