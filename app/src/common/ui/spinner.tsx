import { colors } from "./theme";

/** The library's progress circle draws its outer box this size and the ring inside it. */
const BOX = 44;
const THICKNESS = 3.6;

/**
 * The turning ring of a wait, in the theme's green: the component library's indeterminate
 * circular progress, drawn with plain elements and the base styles' `.plumwick-spinner`, for
 * the first screen, which shows one while its content loads.
 */
export function Spinner({ label, size = 40 }: { label?: string; size?: number }) {
  return (
    <span
      className="plumwick-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color: colors.primary }}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} aria-hidden>
        <circle cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
