import { LoginType } from "../model/loginType";

export interface LoginStateFields {
  readonly type: LoginType;
  /** The e-mail as last saved from the form, trimmed. */
  readonly email: string;
  /** The password as typed. */
  readonly password: string;
  readonly obscurePassword: boolean;
  /** The confirmation password of the sign-up form, as typed. */
  readonly repeatedPassword: string;
  readonly obscureRepeatedPassword: boolean;
  /** The message of the last failed operation; empty when none failed. */
  readonly error: string;
  /** An operation is under way. */
  readonly isLoading: boolean;
}

/** The login and sign-up forms. No value equality: every state is a new value. */
export class LoginState implements LoginStateFields {
  readonly type: LoginType;
  readonly email: string;
  readonly password: string;
  readonly obscurePassword: boolean;
  readonly repeatedPassword: string;
  readonly obscureRepeatedPassword: boolean;
  readonly error: string;
  readonly isLoading: boolean;

  constructor(fields: Partial<LoginStateFields> = {}) {
    this.type = fields.type ?? LoginType.signUp;
    this.email = fields.email ?? "";
    this.password = fields.password ?? "";
    // Passwords are masked until the user asks to see them.
    this.obscurePassword = fields.obscurePassword ?? true;
    this.repeatedPassword = fields.repeatedPassword ?? "";
    this.obscureRepeatedPassword = fields.obscureRepeatedPassword ?? true;
    this.error = fields.error ?? "";
    this.isLoading = fields.isLoading ?? false;
    Object.freeze(this);
  }

  /** A new state; fields left out keep their value. */
  copyWith(changes: Partial<LoginStateFields>): LoginState {
    return new LoginState({
      type: changes.type ?? this.type,
      email: changes.email ?? this.email,
      password: changes.password ?? this.password,
      obscurePassword: changes.obscurePassword ?? this.obscurePassword,
      repeatedPassword: changes.repeatedPassword ?? this.repeatedPassword,
      obscureRepeatedPassword: changes.obscureRepeatedPassword ?? this.obscureRepeatedPassword,
      error: changes.error ?? this.error,
      isLoading: changes.isLoading ?? this.isLoading,
    });
  }

  /** Never shows the passwords, so a logged state cannot leak them. */
  toString(): string {
    return `LoginState(${LoginType[this.type]}, isLoading: ${this.isLoading}, error: "${this.error}")`;
  }
}
