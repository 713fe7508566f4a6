import { createContext, useContext } from "react";

/** Closes the sheet the view is in, with an optional result. */
export type CloseSheet = (result?: unknown) => void;

export const BottomSheetContext = createContext<CloseSheet | undefined>(undefined);

/** What closes the enclosing sheet; nothing happens outside a sheet. */
export function useCloseSheet(): CloseSheet {
  return useContext(BottomSheetContext) ?? (() => {});
}
