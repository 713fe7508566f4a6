// The bottom sheet frame other features' views open and draw in.

export { BottomSheetContext, useCloseSheet } from "../bottomSheetContext";
export { BottomSheetDragIndicator } from "../bottomSheetDragIndicator";
export { BottomSheetListTile } from "../bottomSheetListTile";
export { BottomSheets, showBottomSheet } from "../bottomSheets";
