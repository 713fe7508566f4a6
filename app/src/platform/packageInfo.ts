/** What the app knows of its own package: its version text and its build number text. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the package information; it may take a moment on some platforms. Never rejects. */
export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

/** Package information stamped in at build time. */
export function fixedPackageInfo(version: string, buildNumber: string): PackageInfoSource {
  const info: PackageInfo = Object.freeze({ version, buildNumber });
  return { getPackageInfo: () => Promise.resolve(info) };
}
