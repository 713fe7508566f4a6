// The manual item editor keeps an invisible marker in front of the text, so that erasing the
// visible text (only the marker is left) can be told apart from erasing once more on an
// empty-looking field (the field is truly empty).

/** The zero-width space the editor's text starts with. */
export const EDITOR_MARKER = "\u200B";

/** What the editor holds when a tile is first shown. */
export function initialEditorText(text: string): string {
  return `${EDITOR_MARKER}${text}`;
}

/** What to do with the item after a change of the editor's text, an edit-done or a focus loss. */
export type ManualItemEdit =
  | { readonly kind: "none" }
  | { readonly kind: "delete" }
  | { readonly kind: "update"; readonly text: string };

const NONE: ManualItemEdit = { kind: "none" };
const DELETE: ManualItemEdit = { kind: "delete" };

/** A change of text: a truly empty field (marker erased too) deletes the item. */
export function editOnChange(value: string): ManualItemEdit {
  return value === "" ? DELETE : NONE;
}

/** The done action: the marker removed and the text trimmed; nothing left deletes the item. */
export function editOnDone(value: string): ManualItemEdit {
  const text = stripMarker(value).trim();
  return text === "" ? DELETE : { kind: "update", text };
}

/**
 * Losing the focus with only the marker left deletes the item; other text is kept as on the
 * done action, so that an edit is not lost when the cook taps elsewhere instead of "done".
 * Text equal to `stored` changes nothing.
 */
export function editOnBlur(value: string, stored: string): ManualItemEdit {
  const edit = editOnDone(value);
  return edit.kind === "update" && edit.text === stored ? NONE : edit;
}

// Every marker goes: the caret may have been put before it and text typed there.
function stripMarker(value: string): string {
  return value.replaceAll(EDITOR_MARKER, "");
}
