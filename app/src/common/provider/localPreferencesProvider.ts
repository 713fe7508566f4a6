import { Logger } from "../../core/logger";
import type { PreferencesStore } from "../../platform/preferencesStore";
import { formatLocalDateTime } from "../model/localDateTime";

/** The keys of the device's preferences. */
export const PreferenceKeys = {
  servesChanged: "set_serves_changed",
  servesTooltip: "set_serves_tooltip",
  addRemoveMealTooltip: "set_add_remove_meal_tooltip",
  notificationPermissionDisabled: "notification_permission_disable",
  appLinkTraits: "app_link_traits",
  anonymousUserId: "anonymous_user_id",
  firstAppOpenDate: "first_app_open_date",
} as const;

/**
 * The app's few device preferences. A store that cannot be obtained is logged and then reads
 * as none, and setters store nothing: every caller already treats none as "not set".
 */
export class LocalPreferencesProvider {
  constructor(private readonly store: PreferencesStore) {}

  setRecipeChange(value: boolean): Promise<void> {
    return this.write((s) => s.setBool(PreferenceKeys.servesChanged, value));
  }

  isServesChanged(): Promise<boolean | undefined> {
    return this.read((s) => s.getBool(PreferenceKeys.servesChanged));
  }

  setServesToolTip(): Promise<void> {
    return this.write((s) => s.setBool(PreferenceKeys.servesTooltip, true));
  }

  shouldShowServesTooltip(): Promise<boolean | undefined> {
    return this.read((s) => s.getBool(PreferenceKeys.servesTooltip));
  }

  setAddRemoveMealTooltip(): Promise<void> {
    return this.write((s) => s.setBool(PreferenceKeys.addRemoveMealTooltip, true));
  }

  shouldShowAddRemoveMealTooltip(): Promise<boolean | undefined> {
    return this.read((s) => s.getBool(PreferenceKeys.addRemoveMealTooltip));
  }

  setNotificationPermissionDisabled(): Promise<void> {
    return this.write((s) => s.setBool(PreferenceKeys.notificationPermissionDisabled, true));
  }

  getNotificationPermissionDisabled(): Promise<boolean | undefined> {
    return this.read((s) => s.getBool(PreferenceKeys.notificationPermissionDisabled));
  }

  /** Stores the traits of an app link, as JSON text. */
  setAppLinkTraits(traits: string): Promise<void> {
    return this.write((s) => s.setString(PreferenceKeys.appLinkTraits, traits));
  }

  getAppLinkTraits(): Promise<string | undefined> {
    return this.read((s) => s.getString(PreferenceKeys.appLinkTraits));
  }

  /** Forgets what is tied to a signed-in session: only the app-link traits. */
  clearLocalPreferenceData(): Promise<void> {
    return this.write((s) => s.remove(PreferenceKeys.appLinkTraits));
  }

  setAnonymousUserId(id: string): Promise<void> {
    return this.write((s) => s.setString(PreferenceKeys.anonymousUserId, id));
  }

  getAnonymousUserId(): Promise<string | undefined> {
    return this.read((s) => s.getString(PreferenceKeys.anonymousUserId));
  }

  /** Stores the date as local date-time text (see `formatLocalDateTime`). */
  setFirstAppOpenDate(date: Date): Promise<void> {
    return this.write((s) =>
      s.setString(PreferenceKeys.firstAppOpenDate, formatLocalDateTime(date)),
    );
  }

  getFirstTimeAppOpenDate(): Promise<string | undefined> {
    return this.read((s) => s.getString(PreferenceKeys.firstAppOpenDate));
  }

  private async read<T>(
    operation: (store: PreferencesStore) => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return await operation(this.store);
    } catch (error) {
      Logger.logException(error);
      return undefined;
    }
  }

  private async write(operation: (store: PreferencesStore) => Promise<void>): Promise<void> {
    await this.read(operation);
  }
}
