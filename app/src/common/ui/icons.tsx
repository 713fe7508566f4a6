/*
 * Supplies the app's icons in two ways. The exported components pass a path constant through
 * LineIcon to MUI's SvgIcon, so they take its props and follow its font-size and theme colour
 * handling. AppIcon instead renders a plain svg, with its size in pixels and its path looked up by
 * name in `paths`. The shapes are filled outlines, not strokes, so holes depend on the direction
 * in which each subpath runs.
 */
import type { SvgIconProps } from "@mui/material/SvgIcon";
import SvgIcon from "@mui/material/SvgIcon";
import type { CSSProperties } from "react";

// The app's line icons, drawn on a 24 by 24 grid: a few as MUI components (`CloseIcon`...),
// the rest by name through `AppIcon`.

function LineIcon({ path, ...props }: SvgIconProps & { path: string }) {
  // `viewBox` comes after the spread, so a caller can't change the grid that the path coordinates
  // rely on. Other props, such as `fontSize`, `color` or `sx`, go on to SvgIcon, while the path
  // element replaces any children passed in.
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * Number pairs that follow a move without a letter are line points: after M6.4 5 the outline goes
 * to 5 6.4, then 10.6 12. Capital letters take absolute points and small ones take offsets, so the
 * two can't be swapped without moving the shape.
 */
const CloseIcon_PATH =
  "M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6Z";

/**
 * The props are spread after `path` here and in the sibling components, so a `path` among them
 * would replace the icon's own shape.
 */
export function CloseIcon(props: SvgIconProps) {
  return <LineIcon path={CloseIcon_PATH} {...props} />;
}

/**
 * The tip is at x 4: from 12 4 the offset -8 8 leads to 4 12, and the next offset, 8 8, to 12 20.
 */
const BackIcon_PATH = "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20Z";

export function BackIcon(props: SvgIconProps) {
  return <LineIcon path={BackIcon_PATH} {...props} />;
}

/**
 * BackIcon mirrored, each x becoming 24 minus x: the shaft starts at 4 instead of 20 and the tip
 * lies at 20 instead of 4. Change both together to keep them a matching pair.
 */
const ForwardIcon_PATH = "M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4Z";

export function ForwardIcon(props: SvgIconProps) {
  return <LineIcon path={ForwardIcon_PATH} {...props} />;
}

/**
 * ForwardIcon with x and y swapped, so the tip at 20 12 becomes 12 20.
 */
const ArrowDownIcon_PATH = "M11 4v12.2l-5.6-5.6L4 12l8 8 8-8-1.4-1.4-5.6 5.6V4Z";

export function ArrowDownIcon(props: SvgIconProps) {
  return <LineIcon path={ArrowDownIcon_PATH} {...props} />;
}

/**
 * The outline and the inner circle of radius 3 run anticlockwise, while the circle of radius 5
 * runs clockwise. Under SVG's default nonzero fill rule the windings cancel between the two
 * circles, leaving a clear ring around a filled pupil. Flipping the sweep flag of the larger
 * circle's arcs would fill that ring in.
 */
const EyeIcon_PATH =
  "M12 5C7 5 2.7 8.1 1 12.5 2.7 16.9 7 20 12 20s9.3-3.1 11-7.5C21.3 8.1 17 5 12 5Zm0 12.5a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z";

export function EyeIcon(props: SvgIconProps) {
  return <LineIcon path={EyeIcon_PATH} {...props} />;
}

const EyeOffIcon_PATH =
  "M12 7.5a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9c1.5-1.3 2.7-2.9 3.5-4.7C21.3 8.1 17 5 12 5c-1.4 0-2.7.2-4 .7l2.2 2.1c.5-.2 1.1-.3 1.8-.3ZM2 4.3l2.3 2.3.5.4A11.8 11.8 0 0 0 1 12.5C2.7 16.9 7 20 12 20c1.5 0 3-.3 4.4-.8l.4.4 2.9 2.9 1.3-1.3L3.3 3 2 4.3Zm5.5 5.5 1.6 1.6-.1 1.1a3 3 0 0 0 3 3l1.1-.2 1.6 1.6a5 5 0 0 1-7.2-7.1Zm4.3-.8 3.2 3.2v-.2a3 3 0 0 0-3-3h-.2Z";

export function EyeOffIcon(props: SvgIconProps) {
  return <LineIcon path={EyeOffIcon_PATH} {...props} />;
}

/**
 * After Z the pen is back at the start of the subpath, so each following small m counts from
 * there: the subpaths start at y 4, then 6, 13 and 15. Moving the first point therefore shifts the
 * later ones too.
 */
const PersonOutlineIcon_PATH =
  "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4Zm0 7c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4Zm0 2c2.9 0 5.8 1.4 6 2v1H6v-1c.2-.6 3.1-2 6-2Z";

export function PersonOutlineIcon(props: SvgIconProps) {
  return <LineIcon path={PersonOutlineIcon_PATH} {...props} />;
}

/**
 * Two bars, each 2 wide and running from 5 to 19, drawn as one outline. The `add` entry in `paths`
 * gives the same plus for AppIcon.
 */
const AddIcon_PATH = "M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6Z";

export function AddIcon(props: SvgIconProps) {
  return <LineIcon path={AddIcon_PATH} {...props} />;
}

/**
 * A leading small m is taken as an absolute point, but the pairs after it are offsets: from 9
 * 16.2, the pair -4.2 -4.2 leads to 4.8 12.
 */
const CheckIcon_PATH = "m9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4Z";

export function CheckIcon(props: SvgIconProps) {
  return <LineIcon path={CheckIcon_PATH} {...props} />;
}

/**
 * The front sheet is hollow because its inner rectangle runs clockwise against the anticlockwise
 * outer edge.
 */
const ClipboardIcon_PATH =
  "M16 2H6a2 2 0 0 0-2 2v12h2V4h10V2Zm3 4H10a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm0 14h-9V8h9v12Z";

export function ClipboardIcon(props: SvgIconProps) {
  return <LineIcon path={ClipboardIcon_PATH} {...props} />;
}

/**
 * The frame is cut hollow by a clockwise inner rectangle, and the hills run anticlockwise, so they
 * are filled inside it.
 */
const PhotoIcon_PATH =
  "M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm0 16H5V5h14v14Zm-5.1-7.4-3 3.9L8.8 13 6 17h12l-4.1-5.4Z";

export function PhotoIcon(props: SvgIconProps) {
  return <LineIcon path={PhotoIcon_PATH} {...props} />;
}

/**
 * Uses the same winding as EyeIcon: a clear ring between radius 5 and radius 3, here centred on 12
 * 13.
 */
const CameraIcon_PATH =
  "M9.2 3 7.4 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.4l-1.8-2H9.2ZM12 8a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z";

export function CameraIcon(props: SvgIconProps) {
  return <LineIcon path={CameraIcon_PATH} {...props} />;
}

/**
 * The reverse of PhotoIcon: the frame is solid and the hills run clockwise, so they are cut out of
 * it and the background shows through.
 */
const PICTURE_PATH =
  "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z";

// The named icons (Material Design shapes), drawn in the current text colour.
const paths = {
  picture: PICTURE_PATH,
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  remove: "M19 13H5v-2h14v2z",
  check: "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  heart:
    "M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z",
  heartOutline:
    "M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z",
  moreVert:
    "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  search:
    "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  clock:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  list: "M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z",
  share:
    "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z",
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.39-.39-1.02-.39-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  pdf: "M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 12h8v2H8zm0 4h8v2H8z",
  play: "M8 5v14l11-7z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  fullscreen: "M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z",
  mail: "M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z",
  cart: "M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.08-.14.12-.31.12-.48 0-.55-.45-1-1-1H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  copy: "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z",
  history:
    "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
  group:
    "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  restaurant:
    "M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z",
  settings:
    "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z",
} as const;

/**
 * Derived from the keys of `paths`, so a new entry there is a valid name at once, and removing one
 * makes the compiler reject the places that still use it.
 */
export type AppIconName = keyof typeof paths;

export interface AppIconProps {
  name: AppIconName;
  /**
   * Width and height in pixels, 24 unless given; the font size has no effect on it.
   */
  size?: number;
  color?: string;
  /**
   * Spread after the built-in styles, so it can override `flexShrink` and `display`.
   */
  style?: CSSProperties;
  /** A name for screen readers; without one the icon is decorative. */
  title?: string;
}

/** One of the app's icons, drawn in `color` (the text colour when not given). */
export function AppIcon({ name, size = 24, color = "currentColor", style, title }: AppIconProps) {
  // `title` becomes an aria-label with the img role, not a hover tooltip; an empty one counts as
  // none and leaves the icon hidden from screen readers. `flexShrink: 0` keeps the icon from being
  // squeezed by long text in a flex row.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={{ flexShrink: 0, display: "block", ...style }}
      role={title ? "img" : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
    >
      <path d={paths[name]} />
    </svg>
  );
}
