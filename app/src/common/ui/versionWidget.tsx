import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { PackageInfo } from "../../platform/packageInfo";
import { useViewPlatform } from "./viewPlatform";

/** "v1.2.3 (45)": the version and build number, as the version line writes them. */
export function versionText(info: PackageInfo): string {
  return `v${info.version} (${info.buildNumber})`;
}

/** The app's version line; nothing until the package information is read. */
export function VersionWidget() {
  const { packageInfo } = useViewPlatform();
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  useEffect(() => {
    let active = true;
    void packageInfo.getPackageInfo().then((read) => {
      if (active) setInfo(read);
    });
    return () => {
      active = false;
    };
  }, [packageInfo]);
  if (!info) return null;
  return (
    <Typography
      component="p"
      data-testid="version-line"
      sx={{ fontSize: "14px", fontWeight: 200, textAlign: "center", color: "#626262" }}
    >
      {versionText(info)}
    </Typography>
  );
}
