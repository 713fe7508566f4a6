/*
 * Checks how the cubit mirrors the repository: it takes the loaded values while being constructed,
 * then emits only when a refresh changes them. The repository has to be loaded first, since the
 * constructor throws without values.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "../../platform/memory/memoryRemoteConfig";
import { LocalPreferencesProvider } from "../provider/localPreferencesProvider";
import { AppPrefsRepository } from "../repository/appPrefsRepository";
import { AppPrefsCubit, AppPrefsSuccess } from "./appPrefsCubit";

/**
 * The repository comes back not yet loaded; callers must await `init` before building a cubit from
 * it.
 */
function repositoryWith(values: Record<string, string | number>): AppPrefsRepository {
  return new AppPrefsRepository(
    new LocalPreferencesProvider(new MemoryPreferencesStore()),
    new MemoryRemoteConfig(values),
  );
}

describe("AppPrefsCubit", () => {
  it("is built in the loaded state, holding the repository's values, and emits nothing later", async () => {
    const repository = repositoryWith({ requiredAppVersion: 45, home_video_label_2: "Soups" });
    await repository.init();
    const cubit = new AppPrefsCubit(repository);
    const later: unknown[] = [];
    // Subscribes after construction, so the list is meant to hold only what is emitted later.
    cubit.stream.listen((s) => later.push(s));
    expect(cubit.state).toBeInstanceOf(AppPrefsSuccess);
    const { appPrefs } = cubit.state as AppPrefsSuccess;
    expect(appPrefs).toBe(repository.appPrefs);
    expect(appPrefs.requiredAppVersion).toBe(45);
    expect(appPrefs.homeVideoLabel2).toBe("Soups");
    // Gives pending deliveries a turn first; otherwise an empty list could just mean that nothing
    // had arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(later).toEqual([]);
  });

  it("emits the fetched values when a refresh changes them, and nothing when it does not", async () => {
    const remote = new MemoryRemoteConfig();
    const repository = new AppPrefsRepository(
      new LocalPreferencesProvider(new MemoryPreferencesStore()),
      remote,
    );
    // Starts from the default of 40 without fetching, so the first refresh has a change to report.
    await repository.initFromActiveValues();
    const cubit = new AppPrefsCubit(repository);
    const later: number[] = [];
    cubit.stream.listen((s) => later.push((s as AppPrefsSuccess).appPrefs.requiredAppVersion));
    remote.serverValues.set("requiredAppVersion", 52);
    await repository.refresh();
    // Reads 52 again. The repository compares field by field, finds no difference and does not
    // call its listeners, so 52 appears once below.
    await repository.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(later).toEqual([52]);
    expect((cubit.state as AppPrefsSuccess).appPrefs.requiredAppVersion).toBe(52);
  });

  it("refuses to be built before the repository is initialized", () => {
    expect(() => new AppPrefsCubit(repositoryWith({}))).toThrow("not initialized");
  });
});
