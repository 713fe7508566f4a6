import { type Stream, StreamController } from "../../core/stream";
import type { IncomingLinks } from "../incomingLinks";

/** In-process incoming links: the start-up link, and `open` for each link that arrives later. */
export class MemoryIncomingLinks implements IncomingLinks {
  private readonly links = new StreamController<string>();

  constructor(public initialLink: string | undefined = undefined) {}

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initialLink);
  }

  onLink(): Stream<string> {
    return this.links.stream;
  }

  /** A link arriving while the app runs; only current listeners hear of it. */
  open(link: string): void {
    this.links.add(link);
  }
}
