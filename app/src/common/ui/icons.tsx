import type { SvgIconProps } from "@mui/material/SvgIcon";
import SvgIcon from "@mui/material/SvgIcon";

// The app's line icons, drawn on a 24 by 24 grid.

function LineIcon({ path, ...props }: SvgIconProps & { path: string }) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d={path} />
    </SvgIcon>
  );
}

const CloseIcon_PATH =
  "M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6Z";

export function CloseIcon(props: SvgIconProps) {
  return <LineIcon path={CloseIcon_PATH} {...props} />;
}

const BackIcon_PATH = "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20Z";

export function BackIcon(props: SvgIconProps) {
  return <LineIcon path={BackIcon_PATH} {...props} />;
}

const ForwardIcon_PATH = "M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4Z";

export function ForwardIcon(props: SvgIconProps) {
  return <LineIcon path={ForwardIcon_PATH} {...props} />;
}

const ArrowDownIcon_PATH = "M11 4v12.2l-5.6-5.6L4 12l8 8 8-8-1.4-1.4-5.6 5.6V4Z";

export function ArrowDownIcon(props: SvgIconProps) {
  return <LineIcon path={ArrowDownIcon_PATH} {...props} />;
}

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

const PersonOutlineIcon_PATH =
  "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4Zm0 7c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4Zm0 2c2.9 0 5.8 1.4 6 2v1H6v-1c.2-.6 3.1-2 6-2Z";

export function PersonOutlineIcon(props: SvgIconProps) {
  return <LineIcon path={PersonOutlineIcon_PATH} {...props} />;
}

const AddIcon_PATH = "M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6Z";

export function AddIcon(props: SvgIconProps) {
  return <LineIcon path={AddIcon_PATH} {...props} />;
}

const CheckIcon_PATH = "m9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4Z";

export function CheckIcon(props: SvgIconProps) {
  return <LineIcon path={CheckIcon_PATH} {...props} />;
}

const ClipboardIcon_PATH =
  "M16 2H6a2 2 0 0 0-2 2v12h2V4h10V2Zm3 4H10a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm0 14h-9V8h9v12Z";

export function ClipboardIcon(props: SvgIconProps) {
  return <LineIcon path={ClipboardIcon_PATH} {...props} />;
}

const PhotoIcon_PATH =
  "M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm0 16H5V5h14v14Zm-5.1-7.4-3 3.9L8.8 13 6 17h12l-4.1-5.4Z";

export function PhotoIcon(props: SvgIconProps) {
  return <LineIcon path={PhotoIcon_PATH} {...props} />;
}

const CameraIcon_PATH =
  "M9.2 3 7.4 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.4l-1.8-2H9.2ZM12 8a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z";

export function CameraIcon(props: SvgIconProps) {
  return <LineIcon path={CameraIcon_PATH} {...props} />;
}

const ImageIcon_PATH =
  "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z";

export function ImageIcon(props: SvgIconProps) {
  return <LineIcon path={ImageIcon_PATH} {...props} />;
}
