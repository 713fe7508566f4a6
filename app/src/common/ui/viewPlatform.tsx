import { createContext, type ReactNode, useContext } from "react";
import { BrowserConnectivity } from "../../platform/browser/browserConnectivity";
import { BrowserShareSheet } from "../../platform/browser/browserSharing";
import type { Connectivity } from "../../platform/connectivity";
import type { LinkShortener } from "../../platform/linkShortener";
import { LocalLinkShortener } from "../../platform/local/localLinkShortener";
import { fixedPackageInfo, type PackageInfoSource } from "../../platform/packageInfo";
import type { ShareSheet } from "../../platform/shareSheet";
import { readViewSettings } from "../../settings";

/** The platform services views call directly (not through a state holder). */
export interface ViewPlatform {
  connectivity: Connectivity;
  packageInfo: PackageInfoSource;
  /** Puts text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** Opens an address outside the app. */
  openExternal(url: string): void;
  /** Takes the user to where the newest version of the app is. */
  openAppStore(): void;
  /** The support e-mail address shown in the contact blocks. */
  supportEmail: string;
  /** The system share sheet, or the clipboard where there is none. */
  shareSheet: ShareSheet;
  /** Makes the short links that shared content travels as. */
  linkShortener: LinkShortener;
}

/** The browser's own services, with the build's version and settings. */
export function browserViewPlatform(): ViewPlatform {
  const settings = readViewSettings(import.meta.env, window.location.origin);
  const storeUrl = settings.appStoreUrl;
  return {
    connectivity: new BrowserConnectivity(),
    packageInfo: fixedPackageInfo(
      String(import.meta.env.VITE_APP_VERSION),
      String(import.meta.env.VITE_BUILD_NUMBER),
    ),
    copyText: (text) => navigator.clipboard.writeText(text),
    openExternal: (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
    // An installed web app gets its newest version by loading the page again, unless the
    // build names a store page.
    openAppStore: () => {
      if (storeUrl) window.open(storeUrl, "_blank", "noopener,noreferrer");
      else window.location.reload();
    },
    supportEmail: settings.supportEmail,
    // Shared links are short links of Plumwick Cloud that lead to the app's own address.
    shareSheet: new BrowserShareSheet(),
    linkShortener: new LocalLinkShortener({ baseUrl: settings.share.linkOrigin }),
  };
}

const ViewPlatformContext = createContext<ViewPlatform | undefined>(undefined);

export function ViewPlatformProvider({
  platform,
  children,
}: {
  platform: ViewPlatform;
  children: ReactNode;
}) {
  return <ViewPlatformContext.Provider value={platform}>{children}</ViewPlatformContext.Provider>;
}

/** The platform services for views. */
export function useViewPlatform(): ViewPlatform {
  const platform = useContext(ViewPlatformContext);
  if (!platform) throw new Error("useViewPlatform: no ViewPlatformProvider above this view");
  return platform;
}
