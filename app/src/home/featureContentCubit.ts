import { formatLocalDateTime, parseLocalDateTime } from "../common/model/localDateTime";
import type { AppPrefsRepository } from "../common/repository/appPrefsRepository";
import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import type { Subscription } from "../core/stream";
import { type Clock, systemClock } from "../meal_plan/public";
import { UserLoaded, type UserStateSource } from "../user/public";
import { FeatureContentState } from "./featureContentState";
import { WeekOfMonth, wholeDaysBetween } from "./weekOfMonth";

type AppPrefsSource = Pick<
  AppPrefsRepository,
  "appPrefs" | "getFirstTimeAppOpenDate" | "setFirstAppOpenDate" | "onChange"
>;

/** Thrown when the stored first app-open date cannot be read back. */
export class FirstOpenDateError extends Error {
  constructor(text: string) {
    super(`The first app-open date "${text}" cannot be read`);
    this.name = "FirstOpenDateError";
  }
}

/**
 * The featured video of the home strip: one of five configured videos, by the user's week since
 * their account was created (or, signed out, since the app was first opened here). Loads again
 * on every `UserLoaded` and when fetched configuration replaces the values; overlapping loads are not cancelled, the last to finish wins.
 */
export class FeatureContentCubit extends StateHolder<FeatureContentState> {
  private readonly userSubscription: Subscription;
  private readonly stopPrefs: () => void;

  constructor(
    private readonly appPrefsRepository: AppPrefsSource,
    private readonly userCubit: UserStateSource,
    private readonly clock: Clock = systemClock,
  ) {
    super(FeatureContentState.empty);
    // The state the user holder has now is not looked at: both are made before the first sign-in event.
    this.userSubscription = userCubit.stream.listen((state) => {
      if (state instanceof UserLoaded) void this._load();
    });
    this.stopPrefs = appPrefsRepository.onChange(() => {
      if (this.userCubit.state instanceof UserLoaded) void this._load();
    });
  }

  /**
   * The user's current week, or undefined past the fifth or when the user is not loaded yet.
   * Stores the first app-open date when none is stored, whoever is signed in.
   */
  async getWeekOfMonth(): Promise<WeekOfMonth | undefined> {
    const state = this.userCubit.state;
    if (!(state instanceof UserLoaded)) {
      Logger.logError("User is not loaded");
      return undefined;
    }
    let firstOpen = await this.appPrefsRepository.getFirstTimeAppOpenDate();
    if (firstOpen === undefined) {
      const now = this.clock.now();
      await this.appPrefsRepository.setFirstAppOpenDate(now);
      firstOpen = formatLocalDateTime(now);
    }
    let start = state.user?.createdTime;
    if (start === undefined) {
      start = parseLocalDateTime(firstOpen);
      if (start === undefined) throw new FirstOpenDateError(firstOpen);
    }
    return WeekOfMonth.ofDays(wholeDaysBetween(start, this.clock.now()));
  }

  override async close(): Promise<void> {
    this.stopPrefs();
    await this.userSubscription.cancel();
    await super.close();
  }

  private async _load(): Promise<void> {
    try {
      const week = await this.getWeekOfMonth();
      const prefs = this.appPrefsRepository.appPrefs;
      let next = new FeatureContentState("", "", "");
      if (week && prefs) {
        const video = prefs.homeVideo(week.number);
        next = new FeatureContentState(video.url, video.thumbnail, video.label);
      }
      // A new value each time, so every load is told even when nothing changed.
      if (!this.isClosed) this.emit(next);
    } catch (error) {
      Logger.logException(error);
    }
  }
}
