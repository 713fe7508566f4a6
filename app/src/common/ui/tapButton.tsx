import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import useLazyRipple from "@mui/material/useLazyRipple";
import type { ButtonHTMLAttributes, ComponentType, RefObject, SyntheticEvent } from "react";

// Its declared type is the render function; what it exports is the component around it.
const Ripple = TouchRipple as unknown as ComponentType<
  TouchRippleProps & { ref: RefObject<TouchRippleActions | null> }
>;

export interface TapButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The ripple starts from the middle, as an icon button's does, instead of the touch. */
  centerRipple?: boolean;
  "data-testid"?: string;
}

type Handler<E> = ((event: E) => void) | undefined;

/**
 * A button of plain elements with the look and feel of the component library's button base:
 * the same reset (base styles, `.plumwick-tap`), the ripple under a press, mounted at the first
 * one, and the focus ring for the keyboard. Its style is the caller's inline `style`: drawing it
 * works out no styles, which matters where a screen draws many of them at start.
 */
export function TapButton({
  className,
  centerRipple = false,
  type = "button",
  children,
  onMouseDown,
  onMouseUp,
  onMouseLeave,
  onContextMenu,
  onDragLeave,
  onTouchStart,
  onTouchEnd,
  onTouchMove,
  onBlur,
  ...rest
}: TapButtonProps) {
  const ripple = useLazyRipple();
  const withRipple =
    <E extends SyntheticEvent>(action: "start" | "stop", handler: Handler<E>) =>
    (event: E) => {
      handler?.(event);
      ripple[action](event);
    };
  return (
    <button
      type={type}
      className={className ? `plumwick-tap ${className}` : "plumwick-tap"}
      onMouseDown={withRipple("start", onMouseDown)}
      onMouseUp={withRipple("stop", onMouseUp)}
      onMouseLeave={withRipple("stop", onMouseLeave)}
      onContextMenu={withRipple("stop", onContextMenu)}
      onDragLeave={withRipple("stop", onDragLeave)}
      onTouchStart={withRipple("start", onTouchStart)}
      onTouchEnd={withRipple("stop", onTouchEnd)}
      onTouchMove={withRipple("stop", onTouchMove)}
      onBlur={withRipple("stop", onBlur)}
      {...rest}
    >
      {children}
      {ripple.shouldMount && <Ripple ref={ripple.ref} center={centerRipple} />}
    </button>
  );
}
