/*
 * Tests the lazy theme and the build plugin that inserts it separately. The first group compares
 * the proxy with a theme made directly by createTheme; the second calls the plugin's transform
 * hook by hand on the modules installed in node_modules, so a library update that changes them
 * shows up without a build.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createTheme } from "@mui/material/styles";
import { deepmerge } from "@mui/utils";
import { describe, expect, it } from "vitest";
import { lazyTheme } from "./lazyTheme";
import { muiLazyDefaults } from "./muiLazyDefaults";

describe("lazyTheme", () => {
  it("makes the theme at the first read, once", () => {
    let made = 0;
    const theme = lazyTheme(() => {
      made += 1;
      return createTheme();
    });
    // Creating the proxy must not call the factory; the reads below then share the one theme made
    // by the first of them.
    expect(made).toBe(0);
    expect(theme.palette.primary.main).toBe(createTheme().palette.primary.main);
    expect(theme.spacing(2)).toBe("16px");
    expect(theme.breakpoints.up("sm")).toBe("@media (min-width:600px)");
    expect(made).toBe(1);
  });

  it("lists, copies and merges like the theme it stands for", () => {
    const theme = lazyTheme(() => createTheme());
    const real = createTheme();
    // Compares the order of the keys too, and passes through both the ownKeys and the
    // getOwnPropertyDescriptor trap.
    expect(Object.keys(theme)).toEqual(Object.keys(real));
    expect(JSON.stringify(theme)).toBe(JSON.stringify(real));
    expect("palette" in theme).toBe(true);
    expect({ ...theme }.typography.fontFamily).toBe(real.typography.fontFamily);
    // The library merges an outer theme into an inner one only if it reads as a plain object.
    const merged = deepmerge(theme, { palette: { primary: { main: "#0a0" } } });
    expect(merged.palette.primary.main).toBe("#0a0");
    expect(merged.palette.secondary.main).toBe(real.palette.secondary.main);
  });

  it("passes changes on to the theme", () => {
    const theme = lazyTheme(() => createTheme());
    // Assigning, deleting and "in" each go through a trap of their own, and all must reach the
    // same made theme.
    Object.assign(theme, { extra: 1 });
    expect((theme as unknown as { extra: number }).extra).toBe(1);
    delete (theme as unknown as { extra?: number }).extra;
    expect("extra" in theme).toBe(false);
  });
});

describe("muiLazyDefaults", () => {
  const plugin = muiLazyDefaults();
  const transform = (code: string, id: string) => {
    const hook = plugin.transform as (
      this: { error: (message: string) => never },
      code: string,
      id: string,
    ) => { code: string } | null;
    const context = {
      error: (message: string): never => {
        throw new Error(message);
      },
    };
    return hook.call(context, code, id);
  };
  const modules = [
    "@mui/material/styles/defaultTheme.mjs",
    "@mui/material/Box/Box.mjs",
    "@mui/system/createStyled/createStyled.mjs",
    "@mui/system/useTheme/useTheme.mjs",
  ];

  it.each(modules)("makes %s's default theme at its first read", (module) => {
    const path = join(import.meta.dirname, "..", "node_modules", module);
    const made = transform(readFileSync(path, "utf8"), path);
    // In Box.mjs, "const defaultTheme = createTheme();" becomes "const defaultTheme =
    // lazyTheme(createTheme);".
    expect(made?.code).toContain("lazyTheme(createTheme)");
    expect(made?.code).not.toMatch(/=\s*createTheme\(\)/);
  });

  it("stops the build when a module no longer makes its default as expected", () => {
    const id = "/x/node_modules/@mui/material/Box/Box.mjs";
    expect(() => transform("const defaultTheme = createTheme({});", id)).toThrow(/no longer/);
  });

  it("leaves every other module as it is", () => {
    // The code does contain the call, so it is the path alone that makes the hook return null.
    expect(transform("const x = createTheme();", "/x/app/src/theme.ts")).toBeNull();
  });
});
