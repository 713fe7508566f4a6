// The view that acts on incoming app links, for home to mount.

export { AppLinkHandler } from "./appLinkHandler";
