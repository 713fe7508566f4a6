import { Logger } from "../../core/logger";
import { createStream, type Stream, type Subscription } from "../../core/stream";

/**
 * Who is signed in, for per-user data sources: the current id read at once, the stream of ids
 * (the current one first), and per-user streams that follow the signed-in user.
 */
export abstract class AuthProvider {
  /** The signed-in user's id now; undefined when nobody is signed in. */
  abstract getUserId(): string | undefined;

  /** The current user id first, then every change; undefined while nobody is signed in. */
  abstract getUserIdStream(): Stream<string | undefined>;

  /**
   * The values of `forUser(id)` for whoever is signed in. On every user id event the previous
   * user's stream is cancelled before anything else, so none of its values arrive later; while
   * nobody is signed in the output is one `whenSignedOut()` value per event. Failures of a
   * per-user stream are logged, not passed on, and leave the output waiting for the next id.
   */
  createUserStream<T>(whenSignedOut: () => T, forUser: (userId: string) => Stream<T>): Stream<T> {
    return createStream<T>((sink) => {
      let current: Subscription | undefined;
      const ids = this.getUserIdStream().listen(
        (userId) => {
          const previous = current;
          current = undefined;
          void previous?.cancel();
          if (userId === undefined) {
            sink.add(whenSignedOut());
            return;
          }
          current = forUser(userId).listen(
            (value) => sink.add(value),
            (error) => Logger.logException(error),
          );
        },
        (error) => sink.addError(error),
        () => sink.close(),
      );
      return async () => {
        const last = current;
        current = undefined;
        await Promise.all([ids.cancel(), last?.cancel()]);
      };
    });
  }
}
