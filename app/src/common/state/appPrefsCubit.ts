import { StateHolder } from "../../core/stateHolder";
import type { AppPrefs } from "../model/appPrefs";
import type { AppPrefsRepository } from "../repository/appPrefsRepository";

/** Before the loaded preferences are published. */
export class AppPrefsInitial {
  static readonly instance = new AppPrefsInitial();
  private constructor() {}
}

/** The loaded remote configuration. */
export class AppPrefsSuccess {
  constructor(readonly appPrefs: AppPrefs) {
    Object.freeze(this);
  }
}

export type AppPrefsState = AppPrefsInitial | AppPrefsSuccess;

/**
 * Publishes the configuration loaded at start-up, while being built, and again each time a
 * later fetch changes it.
 */
export class AppPrefsCubit extends StateHolder<AppPrefsState> {
  private readonly stopListening: () => void;

  constructor(repository: AppPrefsRepository) {
    super(AppPrefsInitial.instance);
    const prefs = repository.appPrefs;
    if (!prefs) throw new Error("[AppPrefsCubit] AppPrefsRepository is not initialized");
    this.emit(new AppPrefsSuccess(prefs));
    this.stopListening = repository.onChange((next) => {
      if (!this.isClosed) this.emit(new AppPrefsSuccess(next));
    });
  }

  override async close(): Promise<void> {
    this.stopListening();
    await super.close();
  }
}
