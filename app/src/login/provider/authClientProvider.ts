/*
 * Both answers come straight from the client and nothing is cached here, so the inherited
 * `createUserStream` follows the ids exactly as the client emits them.
 */
import type { Stream } from "../../core/stream";
import type { AuthClient } from "../../platform/authClient";
import { AuthProvider } from "./authProvider";

/** `AuthProvider` over the accounts service client. */
export class AuthClientProvider extends AuthProvider {
  constructor(private readonly client: AuthClient) {
    super();
  }

  override getUserId(): string | undefined {
    return this.client.currentUserId;
  }

  override getUserIdStream(): Stream<string | undefined> {
    return this.client.userIdChanges();
  }
}
