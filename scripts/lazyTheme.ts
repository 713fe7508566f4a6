/**
 * The same object as `make()` to any reader, made at the first read: every trap asks the made
 * object itself, so it reads, lists and changes like it. The build gives the component library's
 * default themes this way (see muiLazyDefaults.ts).
 */
export function lazyTheme<T extends object>(make: () => T): T {
  let theme: T | undefined;
  const made = (): T => (theme ??= make());
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(made(), key),
    set: (_target, key, value) => Reflect.set(made(), key, value),
    has: (_target, key) => Reflect.has(made(), key),
    deleteProperty: (_target, key) => Reflect.deleteProperty(made(), key),
    defineProperty: (_target, key, descriptor) => Reflect.defineProperty(made(), key, descriptor),
    ownKeys: () => Reflect.ownKeys(made()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(made(), key);
      // A proxy may not report as fixed a property its own target lacks.
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(made()),
  });
}
