import type { ReactNode } from "react";
import { lazyModalView } from "../common/ui/lazyModalView";
import { type ModalHandle, type ModalViewProps, openModal } from "../common/ui/modalHost";

export interface BottomSheetOptions {
  /** Radius of every corner of the sheet. */
  borderRadius?: number;
  /** Radius of the content's top corners. */
  contentRadius?: number;
  /** Whether a tap outside (and the back action) closes it. */
  dismissible?: boolean;
  testId?: string;
}

// The sheet's view loads when a sheet is first opened.
const SheetView = lazyModalView(() => import("./bottomSheetView").then((m) => m.SheetView));

/** Opens a modal sheet from the bottom edge; resolves with what it was closed with. */
export function showBottomSheet<T>(
  content: ReactNode,
  options: BottomSheetOptions = {},
): ModalHandle<T> {
  return openModal<T>(
    (props) => (
      <SheetView {...(props as ModalViewProps<unknown>)} {...options}>
        {content}
      </SheetView>
    ),
    { dismissible: options.dismissible ?? true },
  );
}

export const BottomSheets = {
  /**
   * The options sheet: takes the full height when its content needs it, keeps clear of the
   * system bars, corners rounded `borderRadius`, content's top corners rounded 10.
   */
  _showOptionsBottomSheet(content: ReactNode, borderRadius = 24): Promise<unknown> {
    return showBottomSheet<unknown>(content, { borderRadius, contentRadius: 10 }).closed;
  },
};
