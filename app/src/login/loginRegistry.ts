import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import type { AuthClient } from "../platform/authClient";
import { UserRepository } from "../user/public";
import { LoginCubit } from "./cubit/loginCubit";
import { AuthClientProvider } from "./provider/authClientProvider";
import { AuthProvider } from "./provider/authProvider";
import { AuthRepository } from "./repository/authRepository";

// One function per entry, so the composition root can call each at its place in the order.

/** Provider group, first. */
export function registerAuthProvider(
  registry: ServiceRegistry,
  platform: { authClient: AuthClient },
): void {
  registry.provider(AuthProvider, () => new AuthClientProvider(platform.authClient));
}

/** Repository group, first. */
export function registerAuthRepository(
  registry: ServiceRegistry,
  platform: { authClient: AuthClient },
): void {
  registry.repository(AuthRepository, () => new AuthRepository(platform.authClient));
}

/** State holder group, after `AppLinkCubit`; lazy. */
export function registerLoginCubit(registry: ServiceRegistry): void {
  registry.stateHolder(
    LoginCubit,
    (get) => new LoginCubit(get(AuthRepository), get(UserRepository)),
  );
}
