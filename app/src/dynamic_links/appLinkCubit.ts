import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import type { Subscription } from "../core/stream";
import type { AppLink } from "./appLink";
import type { AppLinkRepository } from "./appLinkRepository";
import { AppLinkInitial, AppLinkLoaded, type AppLinkState } from "./appLinkState";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The links waiting for the home screen: first the link that started the app (an empty list
 * when there was none), then each readable link that arrives while the app runs.
 */
export class AppLinkCubit extends StateHolder<AppLinkState> {
  private readonly linkSubscription: Subscription;
  private initialEmitted = false;
  /** Links that arrived before the start-up link was read; told after it, in order. */
  private readonly early: AppLink[] = [];

  constructor(repository: Pick<AppLinkRepository, "getInitialLink" | "getAppLinksStream">) {
    super(AppLinkInitial.instance);
    // Listening before the start-up link is read, so that no link in between is missed.
    this.linkSubscription = repository.getAppLinksStream().listen((link) => {
      if (link === undefined || this.isClosed) return;
      if (this.initialEmitted) this.emit(new AppLinkLoaded([link]));
      else this.early.push(link);
    }, logFailure);
    void this.load(repository);
  }

  /** No link waits any more. */
  clear(): void {
    if (!this.isClosed) this.emit(AppLinkInitial.instance);
  }

  override async close(): Promise<void> {
    await this.linkSubscription.cancel();
    await super.close();
  }

  private async load(repository: Pick<AppLinkRepository, "getInitialLink">): Promise<void> {
    let initial: AppLink | undefined;
    try {
      initial = await repository.getInitialLink();
    } catch (error) {
      logFailure(error);
    }
    if (this.isClosed) return;
    this.initialEmitted = true;
    this.emit(new AppLinkLoaded(initial ? [initial] : []));
    for (const link of this.early.splice(0)) this.emit(new AppLinkLoaded([link]));
  }
}
