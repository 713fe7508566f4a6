/*
 * Exercises the registry through one dependency chain: a clock behind a key, then a store, a
 * repository and two state holders, each built from the one before. Factories write their names to
 * a log as they start, so the tests can see when and in what order instances are made. The cases
 * then cover lazy and eager creation, ordering by group, refused lookups and registrations, and
 * teardown.
 */
import { describe, expect, it } from "vitest";
import { StateHolder } from "../../core/stateHolder";
import { type Lookup, ServiceKey, ServiceRegistry, ServiceRegistryError } from "./serviceRegistry";

interface Clock {
  now(): number;
}
/**
 * An interface has no runtime value to serve as a token, so this key stands in. Entries are found
 * by the identity of the token object, so a second key with the same name would not find this
 * entry.
 */
const ClockKey = new ServiceKey<Clock>("Clock");

class Store {
  constructor(readonly clock: Clock) {}
}
class ItemsRepository {
  constructor(readonly store: Store) {}
}
class UserCubit extends StateHolder<string> {
  constructor(readonly items: ItemsRepository) {
    super("initial");
  }
}
class ItemsCubit extends StateHolder<number> {
  constructor(readonly user: UserCubit) {
    super(0);
  }
}

/**
 * Each factory logs before it looks up its dependency, so the log gives the order in which
 * factories start, not finish. Only UserCubit is eager.
 */
function appRegistry(log: string[] = []) {
  return new ServiceRegistry()
    .provider(ClockKey, () => {
      log.push("Clock");
      return { now: () => 42 };
    })
    .provider(Store, (get) => {
      log.push("Store");
      return new Store(get(ClockKey));
    })
    .repository(ItemsRepository, (get) => {
      log.push("ItemsRepository");
      return new ItemsRepository(get(Store));
    })
    .stateHolder(
      UserCubit,
      (get) => {
        log.push("UserCubit");
        return new UserCubit(get(ItemsRepository));
      },
      { eager: true },
    )
    .stateHolder(ItemsCubit, (get) => {
      log.push("ItemsCubit");
      return new ItemsCubit(get(UserCubit));
    });
}

describe("ServiceRegistry", () => {
  it("creates an entry once, at its first lookup, and gives that instance afterwards", () => {
    const log: string[] = [];
    const registry = appRegistry(log);
    expect(log).toEqual([]);
    const store = registry.get(Store);
    expect(registry.get(Store)).toBe(store);
    expect(store.clock.now()).toBe(42);
    // Store comes first because its factory logs and only then asks for the clock, which is
    // created inside that call.
    expect(log).toEqual(["Store", "Clock"]);
  });

  it("createEager creates the eager entries with what they need; later lookups reuse them", () => {
    const log: string[] = [];
    const registry = appRegistry(log);
    registry.createEager();
    // The single eager entry pulls in its whole chain; ItemsCubit is absent because nothing looked
    // it up.
    expect(log).toEqual(["UserCubit", "ItemsRepository", "Store", "Clock"]);
    const eager = registry.get(UserCubit);
    expect(registry.get(ItemsCubit).user).toBe(eager);
    expect(registry.isCreated(ItemsCubit)).toBe(true);
    registry.createEager();
    expect(log.filter((n) => n === "UserCubit")).toHaveLength(1);
  });

  it("orders entries by group whatever the order they were declared in", () => {
    // Declared in reverse of what the factories need. Sealing sorts by group rank, giving Store
    // position 0, ItemsRepository 1 and UserCubit 2, so each lookup still points to an earlier
    // entry.
    const registry = new ServiceRegistry()
      .stateHolder(UserCubit, (get) => new UserCubit(get(ItemsRepository)))
      .repository(ItemsRepository, (get) => new ItemsRepository(get(Store)))
      .provider(Store, () => new Store({ now: () => 1 }));
    expect(registry.get(UserCubit).items.store.clock.now()).toBe(1);
  });

  it.each<[string, (get: Lookup) => unknown, RegExp]>([
    [
      "a later entry",
      (get) => get(ItemsCubit),
      /UserCubit looked up ItemsCubit, which comes after/,
    ],
    ["itself", (get) => get(UserCubit), /UserCubit looked up itself/],
    [
      "an unregistered type",
      (get) => get(new ServiceKey<string>("Missing")),
      /Nothing is registered for Missing/,
    ],
  ])("refuses a factory that looks up %s", (_, lookUp, message) => {
    const registry = new ServiceRegistry()
      .stateHolder(UserCubit, (get) => {
        lookUp(get);
        return new UserCubit(new ItemsRepository(new Store({ now: () => 0 })));
      })
      .stateHolder(ItemsCubit, (get) => new ItemsCubit(get(UserCubit)));
    expect(() => registry.get(UserCubit)).toThrow(ServiceRegistryError);
    // The second lookup runs the factory again. A failed factory leaves the entry uncreated and
    // its creating mark cleared; were the mark kept, this would report a lookup during creation
    // instead.
    expect(() => registry.get(UserCubit)).toThrow(message);
    expect(registry.isCreated(UserCubit)).toBe(false);
  });

  it("holds a factory's lookup handle to its rules after the factory returned", () => {
    let kept: Lookup | undefined;
    const LateKey = new ServiceKey<string>("Late");
    // Late joins the repository group after ItemsRepository, so the order is Clock 0, Store 1,
    // ItemsRepository 2, Late 3, UserCubit 4, ItemsCubit 5.
    const registry = appRegistry().repository(LateKey, (get) => {
      kept = get;
      return "late";
    });
    // Creates ItemsCubit beforehand, to show that the kept handle is refused by position (5
    // against 3) even when the instance already exists.
    registry.get(ItemsCubit);
    expect(registry.get(LateKey)).toBe("late");
    expect(() => kept?.(ItemsCubit)).toThrow(/looked up ItemsCubit, which comes after/);
    expect(kept?.(Store)).toBe(registry.get(Store));
  });

  it("types lookups by their token, and refuses a factory of the wrong type at compile time", () => {
    // The two mistyped factories never run, because their entries are not looked up. The check
    // lies in the expect-error directives: the type checker reports one as unused if its next line
    // stops being an error.
    const registry = new ServiceRegistry()
      .provider(ClockKey, () => ({ now: () => 7 }))
      // @ts-expect-error a Clock key needs a factory of Clock
      .provider(new ServiceKey<Clock>("WrongClock"), () => "not a clock")
      // @ts-expect-error a Store entry needs a factory of Store
      .provider(Store, () => 1);
    const clock: Clock = registry.get(ClockKey);
    // @ts-expect-error a Clock is not a Store
    const store: Store = registry.get(ClockKey);
    // Types are erased at run time, so the variable declared as a Store holds the same clock
    // object.
    expect([clock.now(), store]).toEqual([7, clock]);
  });

  it("refuses a second entry for the same type, and new entries once in use", () => {
    const registry = appRegistry();
    // Tokens are unique across groups, so registering Store as a repository collides with its
    // provider entry.
    expect(() => registry.repository(Store, () => new Store({ now: () => 0 }))).toThrow(
      /Store is already registered \(as a provider\)/,
    );
    // Any lookup seals the order, after which even an unused key is refused.
    registry.get(ClockKey);
    expect(() => registry.provider(new ServiceKey<number>("Late"), () => 1)).toThrow(
      /already in use/,
    );
  });

  it("teardown closes the created state holders only, and refuses lookups afterwards", async () => {
    const registry = appRegistry();
    registry.createEager();
    const user = registry.get(UserCubit);
    await registry.teardown();
    expect(user.isClosed).toBe(true);
    // ItemsCubit was never looked up, and teardown does not create an entry just to close it.
    expect(registry.isCreated(ItemsCubit)).toBe(false);
    expect(() => registry.get(ItemsCubit)).toThrow(/torn down/);
  });

  it("teardown closes the others when one close fails, then reports the failure", async () => {
    class BrokenCubit extends StateHolder<number> {
      override close(): Promise<void> {
        return Promise.reject(new Error("close failed"));
      }
    }
    const registry = appRegistry().stateHolder(BrokenCubit, () => new BrokenCubit(0));
    const user = registry.get(UserCubit);
    // Created after UserCubit and therefore closed before it, so the failure happens while
    // UserCubit is still waiting to be closed.
    registry.get(BrokenCubit);
    await expect(registry.teardown()).rejects.toThrow("close failed");
    expect(user.isClosed).toBe(true);
  });
});
