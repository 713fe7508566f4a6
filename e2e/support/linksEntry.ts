export { AppLink } from "../../app/src/dynamic_links/appLink";
export { BrowserIncomingLinks } from "../../app/src/platform/browser/browserIncomingLinks";
export { BrowserClipboard, BrowserShareSheet } from "../../app/src/platform/browser/browserSharing";
