// Renders the app icons from the logo with the test browser, which draws SVG faithfully:
//   npx tsx e2e/support/renderIcons.ts
// The PNGs are committed; run this again only when the logo changes.
import { copyFileSync, readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "./browser";

const LOGO = "app/src/common/ui/plumwickLogo.svg";
const OUT = "app/public/icons";

interface Icon {
  file: string;
  size: number;
  /** The logo's share of the icon's width. */
  scale: number;
  background: string | undefined;
}

const ICONS: Icon[] = [
  { file: "icon-192.png", size: 192, scale: 0.94, background: undefined },
  { file: "icon-512.png", size: 512, scale: 0.94, background: undefined },
  // Maskable icons are cropped to a circle of 80% of their size: keep the logo well inside.
  { file: "maskable-192.png", size: 192, scale: 0.62, background: "#FFFFFF" },
  { file: "maskable-512.png", size: 512, scale: 0.62, background: "#FFFFFF" },
  { file: "apple-touch-icon.png", size: 180, scale: 0.8, background: "#FFFFFF" },
];

const svg = readFileSync(LOGO, "utf8");
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const logo = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;` +
        `background:${icon.background ?? "transparent"}"><img src="${src}" width="${logo}" height="${logo}"></body>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: `${OUT}/${icon.file}`, omitBackground: !icon.background });
    await page.close();
  }
} finally {
  await browser.close();
}
copyFileSync(LOGO, `${OUT}/plumwick.svg`);
