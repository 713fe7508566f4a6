import { Analytics } from "../../common/util/analytics";
import { callAndCatch } from "../../common/util/callAndCatch";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import type { UserRepository } from "../../user/public";
import { LoginType } from "../model/loginType";
import type { AuthRepository } from "../repository/authRepository";
import { LoginState } from "./loginState";

/** Where the holder sends its screen views. */
export interface ScreenTracker {
  trackScreen(properties?: AnalyticsProperties): void;
}

const TAG = "LoginCubit";

/** The e-mail as the account service is asked for it: trimmed and in lower case. */
export function accountEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The login and sign-up forms and their three account operations. One operation at a time:
 * while one is under way, starting another is refused. After a false result the message to
 * show is the state's `error`.
 */
export class LoginCubit extends StateHolder<LoginState> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly userRepository: Pick<UserRepository, "onNewUser">,
    private readonly analytics: ScreenTracker = Analytics.instance,
  ) {
    super(new LoginState());
  }

  /** Starts the form afresh, in sign-up mode unless told otherwise. */
  init(options: { loginType?: LoginType } = {}): void {
    this.emit(new LoginState({ type: options.loginType ?? LoginType.signUp }));
  }

  setType(type: LoginType): void {
    this.logScreenView(type);
    this.emit(this.state.copyWith({ type }));
  }

  setEmail(text: string): void {
    this.emit(this.state.copyWith({ email: text.trim() }));
  }

  setPassword(text: string): void {
    this.emit(this.state.copyWith({ password: text }));
  }

  setRepeatedPassword(text: string): void {
    this.emit(this.state.copyWith({ repeatedPassword: text }));
  }

  setObscurePassword(obscurePassword: boolean): void {
    this.emit(this.state.copyWith({ obscurePassword }));
  }

  setObscureRepeatedPassword(obscureRepeatedPassword: boolean): void {
    this.emit(this.state.copyWith({ obscureRepeatedPassword }));
  }

  /** Signs in and makes sure the profile exists; true when signed in. */
  login(email: string, password: string): Promise<boolean> {
    return this.guarded("login", async () => {
      const address = accountEmail(email);
      const userId = await this.authRepository.signInWithEmailPassword(address, password);
      if (userId === undefined) return false;
      await this.userRepository.onNewUser(address, userId);
      return true;
    });
  }

  /** Creates the account (signing the user in) and its profile; true when signed in. */
  createAccount(email: string, password: string): Promise<boolean> {
    return this.guarded("createAccount", async () => {
      const address = accountEmail(email);
      const userId = await this.authRepository.createAccount(address, password);
      if (userId === undefined) return false;
      await this.userRepository.onNewUser(address, userId);
      return true;
    });
  }

  /** Asks for the password reset e-mail; the address is trimmed but keeps its case. */
  forgotPassword(email: string): Promise<boolean> {
    return this.guarded("forgotPassword", () => this.authRepository.forgotPassword(email.trim()));
  }

  private async guarded(name: string, action: () => Promise<boolean>): Promise<boolean> {
    if (this.state.isLoading) {
      Logger.logError(`[${TAG}] ${name} - isLoading: true`);
      return false;
    }
    return (await this._callAndCatch(action)) ?? false;
  }

  private _callAndCatch<T>(action: () => Promise<T>): Promise<T | undefined> {
    return callAndCatch(
      TAG,
      action,
      (isLoading) => this.emit(this.state.copyWith({ isLoading })),
      (error) => this.emit(this.state.copyWith({ isLoading: false, error })),
    );
  }

  private logScreenView(type: LoginType): void {
    const word = type === LoginType.signUp ? "signup" : "login";
    this.analytics.trackScreen({ content_route: `/${word}`, content_type: word });
  }
}
