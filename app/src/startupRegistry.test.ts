import { describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "./common/provider/localPreferencesProvider";
import { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import { AppPrefsCubit, type AppPrefsSuccess } from "./common/state/appPrefsCubit";
import { MemoryPreferencesStore } from "./platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "./platform/memory/memoryRemoteConfig";
import { buildServiceRegistry } from "./startupRegistry";

describe("buildServiceRegistry", () => {
  it("serves the start-up repository and builds the app-prefs holder with the root view", async () => {
    const repository = new AppPrefsRepository(
      new LocalPreferencesProvider(new MemoryPreferencesStore()),
      new MemoryRemoteConfig({ requiredAppVersion: 44 }),
    );
    await repository.init();
    const registry = buildServiceRegistry(repository);
    expect(registry.isCreated(AppPrefsCubit)).toBe(false);
    registry.createEager();
    expect(registry.isCreated(AppPrefsCubit)).toBe(true);
    expect(registry.get(AppPrefsRepository)).toBe(repository);
    const cubit = registry.get(AppPrefsCubit);
    expect(registry.get(AppPrefsCubit)).toBe(cubit);
    expect((cubit.state as AppPrefsSuccess).appPrefs.requiredAppVersion).toBe(44);
  });
});
