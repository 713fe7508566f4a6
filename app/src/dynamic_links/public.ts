// What other features use of incoming app links: the repository that records them.

export type { AppLinkTraits } from "./appLinkRepository";
export { AppLinkRepository } from "./appLinkRepository";
