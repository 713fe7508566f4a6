/** Removes the input focus, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  if (typeof document === "undefined") return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Where a view sits on the screen: its top-left corner and its size. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The element's position on screen and its size, as the share sheet takes its anchor. */
export function getSharePositionRect(element: Element | null | undefined): ScreenRect {
  if (!element) return { left: 0, top: 0, width: 0, height: 0 };
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}
