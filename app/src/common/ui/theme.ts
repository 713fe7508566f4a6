/*
 * Holds the app's colours and text styles as plain constants and builds the component library's
 * theme from them on demand. Views made of plain elements can take the constants directly, without
 * causing the theme to be made, while library components get the same values through the theme.
 * Colours feed the text styles, and both feed the palette, the typography and the component
 * overrides, so a change to a constant reaches both kinds of view. The module declarations at the
 * top only teach the type checker the added colour and text variants.
 */
import { type CSSProperties, createTheme, type Theme } from "@mui/material/styles";

/**
 * These interfaces merge with the library's own and leave nothing at run time. Without them the
 * palette and typography given to createTheme would not type-check.
 */
declare module "@mui/material/styles" {
  interface Palette {
    /**
     * Typed by lookup on the library's primary colour, so it follows that type if the library
     * changes it.
     */
    tertiary: Palette["primary"];
  }
  interface PaletteOptions {
    /**
     * Optional, like the library's own palette options.
     */
    tertiary?: PaletteOptions["primary"];
  }
  // The finished theme's side: each style is required, because makeTheme spreads the whole of
  // textStyles into the typography. A new text style needs an entry in textStyles, in this list,
  // in the options below, in the Typography variants and in the theme's variantMapping.
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelMedium: CSSProperties;
  }
  // The input side of the same names, optional because a caller of createTheme may leave out what
  // it does not set.
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelMedium?: CSSProperties;
  }
}

/**
 * Lets a view write variant="bodyLarge" and the like on Typography. The type alone does not choose
 * the element: that comes from variantMapping in makeTheme, and a name absent there would be drawn
 * as a span.
 */
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelMedium: true;
  }
}

/**
 * The app's colours. The brand hues (`primary`, `secondary`) fill shapes; text in them, and
 * fills under white text, take their darker shades, which keep 4.5:1 against white.
 */
export const colors = {
  primary: "#77C26A",
  primaryDark: "#3F7F34",
  secondary: "#F89A1F",
  secondaryDark: "#A35F05",
  tertiary: "#658FCA",
  tertiaryDark: "#406AAA",
  error: "#B00020",
  white: "#FFFFFF",
  black: "#000000",
  ink: "#242424",
  charcoal: "#282828",
  graphite: "#3C3C3C",
  slate: "#626262",
  inputBorder: "#C5C5C5",
  snackBarGrey: "#424242",
  errorBar: "#D50000",
  /** Quiet text (hints, placeholders, ticked lines): 4.5:1 on white and on light greys. */
  mutedText: "#707070",
} as const;

/**
 * The default family of style() and of the theme. The names after the first are fallbacks, used
 * while the font is not available.
 */
export const BITTER = '"Bitter", Georgia, "Times New Roman", serif';
/**
 * Within the text styles just bodyMedium uses this; boldParagraph spreads bodyMedium and then has
 * to set the family back to BITTER.
 */
export const LATO = '"Lato", "Helvetica Neue", Arial, sans-serif';

// Sizes are in px, not rem, so that text keeps its designed size whatever the browser's
// font-size setting.
function style(
  size: number,
  weight: number,
  color: string,
  extra: CSSProperties = {},
): CSSProperties {
  // The extras are spread last so that they win over the defaults: style(20, 600, colors.graphite,
  // { lineHeight: 1.5 }) gives 20px at weight 600 with line height 1.5 in place of "normal".
  return {
    fontFamily: BITTER,
    fontSize: `${size}px`,
    fontWeight: weight,
    lineHeight: "normal",
    letterSpacing: "normal",
    color,
    ...extra,
  };
}

/** The text styles, by their names in the design. */
export const textStyles = {
  displayLarge: style(61, 300, colors.ink),
  displayMedium: style(49, 400, colors.ink),
  displaySmall: style(39, 600, colors.ink),
  headlineLarge: style(18, 700, colors.secondaryDark),
  headlineMedium: style(31, 700, colors.black),
  headlineSmall: style(25, 600, colors.black),
  titleLarge: style(20, 600, colors.graphite, { lineHeight: 1.5 }),
  titleMedium: style(16, 600, colors.slate),
  bodyLarge: style(16, 700, colors.ink),
  bodyMedium: style(16, 400, colors.slate, { fontFamily: LATO }),
  bodySmall: style(14, 600, colors.graphite),
  labelMedium: style(18, 600, colors.black),
} satisfies Record<string, CSSProperties>;

/**
 * A bold card text as a plain paragraph: the library's default text (a paragraph without
 * margins, in `bodyMedium`) in Bitter 700, for the caller's size and colour to follow.
 */
export const boldParagraph = {
  margin: 0,
  ...textStyles.bodyMedium,
  fontFamily: BITTER,
  fontWeight: 700,
} satisfies CSSProperties;

/** The buttons' label text. */
export const buttonLabel: CSSProperties = {
  fontFamily: BITTER,
  fontSize: "20px",
  fontWeight: 700,
  lineHeight: 1,
  letterSpacing: "normal",
  textTransform: "none",
};

/**
 * Empty until the first call of plumwickTheme, then shared by the whole app.
 */
let theme: Theme | undefined;

/**
 * The light Material 2 theme of the app, made at its first use: making it is a good share of
 * the work of evaluating the app's code, which a slow phone does in one long task.
 */
export function plumwickTheme(): Theme {
  // Later calls return the same object, so a provider given it on every render sees no change.
  // makeTheme is a constant set further down, so this must not be called while the module is still
  // being evaluated.
  theme ??= makeTheme();
  return theme;
}

/**
 * The library's stock variants (h1, body1 and so on) are pointed at the app's styles, so library
 * parts that ask for them get the app's text too. Numbers in the overrides are plain px, so
 * padding 16 is 16px, whereas a view's sx multiplies by the spacing unit: p: 2 is 2 × 8 = 16px.
 * Contained primary buttons take the darker green under their white label, at rest and on hover.
 * The toolbar's height is repeated in a media query because the library sets its own heights in
 * such queries.
 */
const makeTheme = (): Theme =>
  createTheme({
    palette: {
      mode: "light",
      primary: { main: colors.primary, dark: colors.primaryDark, contrastText: colors.white },
      secondary: { main: colors.secondary, contrastText: colors.black },
      tertiary: { main: colors.tertiary, contrastText: colors.white },
      error: { main: colors.error, contrastText: colors.white },
      background: { default: colors.white, paper: colors.white },
      text: { primary: colors.black },
    },
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: BITTER,
      htmlFontSize: 16,
      ...textStyles,
      h1: textStyles.displayLarge,
      h2: textStyles.displayMedium,
      h3: textStyles.displaySmall,
      h4: textStyles.headlineMedium,
      h5: textStyles.headlineSmall,
      h6: textStyles.titleLarge,
      subtitle1: textStyles.titleMedium,
      body1: textStyles.bodyMedium,
      body2: textStyles.bodySmall,
      button: buttonLabel,
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h2",
            displaySmall: "h3",
            headlineLarge: "h2",
            headlineMedium: "h2",
            headlineSmall: "h3",
            titleLarge: "h4",
            titleMedium: "h5",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelMedium: "span",
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, disableRipple: false },
        styleOverrides: {
          root: {
            ...buttonLabel,
            minHeight: 56,
            padding: 16,
            borderRadius: 8,
            variants: [
              {
                props: { variant: "contained", color: "primary" },
                style: {
                  backgroundColor: colors.primaryDark,
                  "&:hover": { backgroundColor: colors.primaryDark },
                },
              },
            ],
          },
          contained: { boxShadow: "none", "&:hover, &:active": { boxShadow: "none" } },

          outlined: {
            color: colors.tertiary,
            border: `1px solid ${colors.tertiary}`,
            padding: 16,
            "&:hover": { border: `1px solid ${colors.tertiary}` },
          },
          text: { color: colors.primaryDark, fontSize: "16px", padding: 16 },
        },
      },
      // Keyboard focus shows a ring on every tappable thing, cards included.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            "&.Mui-focusVisible": { outline: `3px solid ${colors.primaryDark}`, outlineOffset: 2 },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: {
          root: { backgroundColor: colors.white, color: colors.charcoal, boxShadow: "none" },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            minHeight: 80,
            paddingLeft: 0,
            paddingRight: 0,
            "@media (min-width: 0px)": { minHeight: 80 },
          },
        },
      },
      // A selected chip is a chip with color "primary".
      MuiChip: {
        defaultProps: { clickable: true },
        styleOverrides: {
          root: {
            height: "auto",
            padding: "9px 20px",
            borderRadius: 999,
            backgroundColor: colors.white,
            boxShadow: "none",
            "&:hover, &:active, &.Mui-focusVisible": { boxShadow: "none" },
          },
          label: {
            padding: 0,
            color: colors.charcoal,
            fontFamily: BITTER,
            fontSize: "16px",
            fontWeight: 500,
          },
          colorPrimary: {
            backgroundColor: colors.primary,
            "&:hover, &.Mui-focusVisible": { backgroundColor: colors.primary },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      // Placeholders are text too: the quiet grey, not a faded ink.
      MuiInputBase: {
        styleOverrides: {
          input: { "&::placeholder": { color: colors.mutedText, opacity: 1 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            minHeight: 48,
            "& .MuiOutlinedInput-notchedOutline": {
              borderColor: colors.inputBorder,
              borderWidth: 1.5,
            },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: colors.black,
              borderWidth: 1,
            },
          },
          input: { padding: "4px 12px" },
        },
      },
    },
  });
