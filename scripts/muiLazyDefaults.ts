import { resolve } from "node:path";
import type { Plugin } from "vite";

// Some of the component library's code runs when it is loaded, for features this app never
// uses, and takes about a third of the time a slow phone spends evaluating the library:
// - default themes are made at import, though every screen is drawn under the app's own theme
//   and a default is only read where there is none; each is made at its first read instead;
// - the styling engine's styled function comes with a shortcut for each of 140 tags
//   (`styled.div`), made at import; the library calls the function itself, which is the same
//   without them.

/** The modules that make a default theme at import, and the line that makes it. */
const DEFAULT_THEMES: readonly { file: RegExp; line: string }[] = [
  {
    file: /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/,
    line: "const defaultTheme = createTheme();",
  },
  {
    file: /[\\/]@mui[\\/]material[\\/]Box[\\/]Box\.mjs$/,
    line: "const defaultTheme = createTheme();",
  },
  {
    file: /[\\/]@mui[\\/]system[\\/]createStyled[\\/]createStyled\.mjs$/,
    line: "export const systemDefaultTheme = createTheme();",
  },
  {
    file: /[\\/]@mui[\\/]system[\\/]useTheme[\\/]useTheme\.mjs$/,
    line: "export const systemDefaultTheme = createTheme();",
  },
];

const STYLING_ENGINE = /[\\/]@mui[\\/]styled-engine[\\/]/;
const LAZY_THEME = resolve(import.meta.dirname, "lazyTheme.ts");

/** Defers the component library's default themes, and leaves out the tag shortcuts it never uses. */
export function muiLazyDefaults(): Plugin {
  return {
    name: "plumwick-mui-lazy-defaults",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (source === "@emotion/styled" && importer && STYLING_ENGINE.test(importer)) {
        return this.resolve("@emotion/styled/base", importer, { ...options, skipSelf: true });
      }
      return null;
    },
    transform(code, id) {
      const made = DEFAULT_THEMES.find(({ file }) => file.test(id));
      if (!made) return null;
      // A new version of the library that makes its default otherwise must be looked at again.
      if (!code.includes(made.line)) this.error(`${id} no longer has: ${made.line}`);
      const lazy = made.line.replace("createTheme()", "lazyTheme(createTheme)");
      // On the first line, so that the module's lines keep their numbers in the source map.
      const head = `import { lazyTheme } from ${JSON.stringify(LAZY_THEME)};`;
      return { code: `${head}${code.replace(made.line, lazy)}`, map: null };
    },
  };
}
