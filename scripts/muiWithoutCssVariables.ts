import type { Plugin } from "vite";

// The component library's theme module always carries its CSS-variables theme and provider
// (about 30 KB before compression), even for a theme made without CSS variables, as this app's
// is. In the app's build they are replaced by modules that refuse to be used.
const REPLACED: Record<string, string> = {
  "./createThemeWithVars.mjs": `
const refused = () => { throw new Error("The app's theme is made without CSS variables"); };
export const createGetCssVar = refused;
export default refused;
`,
  "./ThemeProviderWithVars.mjs": `
const refused = () => { throw new Error("The app's theme is made without CSS variables"); };
export const CssVarsProvider = refused;
export const Experimental_CssVarsProvider = refused;
export const useColorScheme = refused;
export const getInitColorSchemeScript = refused;
`,
};

const PREFIX = "\0plumwick-without-css-variables:";

/** Leaves the CSS-variables theme and provider out of the build of the component library. */
export function muiWithoutCssVariables(): Plugin {
  return {
    name: "plumwick-mui-without-css-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !(source in REPLACED)) return null;
      if (!/[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer)) return null;
      return `${PREFIX}${source}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return REPLACED[id.slice(PREFIX.length)] ?? null;
    },
  };
}
