// One write applied to one document. Field transforms are resolved after the rest of the write,
// against the document as the write leaves it.

import { DocumentStoreError, describeKind, invalidArgument } from "./documentErrors";
import { parseDocumentPath, parseFieldPath } from "./paths";
import { checkDocumentBounds, checkUpdateFields, checkWriteData } from "./valueCheck";
import {
  copyDocumentData,
  copyValue,
  defineField,
  getField,
  isPlainMap,
  ownField,
  setField,
} from "./valueCopy";
import { valuesEqual } from "./valueOrder";
import {
  type DocumentData,
  type DocumentValue,
  FieldValue,
  type Timestamp,
  type WriteData,
  type WriteValue,
} from "./values";

/**
 * A change to the document at `path` ("collection/id"). `set` replaces it (with `merge`,
 * deep-merges maps into it, creating it if missing); `update` changes dotted field paths of an
 * existing document; `delete` removes it (missing is fine).
 */
export type Write =
  | {
      readonly kind: "set";
      readonly path: string;
      readonly data: WriteData;
      readonly merge?: boolean;
    }
  | { readonly kind: "update"; readonly path: string; readonly fields: WriteData }
  | { readonly kind: "delete"; readonly path: string };

/** Checks a write's shape, path and values; throws "invalid-argument". */
export function checkWrite(write: unknown): asserts write is Write {
  if (!isPlainMap(write))
    throw invalidArgument(`A write must be a map, not ${describeKind(write)}`);
  parseDocumentPath(write.path);
  switch (write.kind) {
    case "set":
      if (write.merge !== undefined && typeof write.merge !== "boolean") {
        throw invalidArgument(
          `The merge option must be a boolean, not ${describeKind(write.merge)}`,
        );
      }
      checkWriteData(write.data);
      return;
    case "update":
      checkUpdateFields(write.fields);
      return;
    case "delete":
      return;
    default:
      throw invalidArgument(`Unknown write kind: ${describeKind(write.kind)}`);
  }
}

interface PendingTransform {
  readonly segments: readonly string[];
  readonly transform: FieldValue;
}

/** A copy of `value` without its transforms, which are collected with their full paths. */
function withoutTransforms(
  value: WriteValue,
  segments: readonly string[],
  transforms: PendingTransform[],
): DocumentValue {
  if (!isPlainMap(value)) return copyValue(value as DocumentValue);
  const map: DocumentData = {};
  for (const name of Object.keys(value)) {
    const field = (value as WriteData)[name];
    if (field instanceof FieldValue) {
      transforms.push({ segments: [...segments, name], transform: field });
    } else {
      defineField(map, name, withoutTransforms(field, [...segments, name], transforms));
    }
  }
  return map;
}

function mergeInto(
  target: DocumentData,
  data: WriteData,
  segments: readonly string[],
  transforms: PendingTransform[],
): void {
  for (const name of Object.keys(data)) {
    const value = data[name];
    const path = [...segments, name];
    if (value instanceof FieldValue) {
      transforms.push({ segments: path, transform: value });
    } else if (isPlainMap(value)) {
      let inner = ownField(target, name);
      if (!isPlainMap(inner)) {
        inner = {};
        defineField(target, name, inner);
      }
      mergeInto(inner as DocumentData, value as WriteData, path, transforms);
    } else {
      defineField(target, name, copyValue(value as DocumentValue));
    }
  }
}

function resolve(
  transform: FieldValue,
  current: DocumentValue | undefined,
  commitTime: Timestamp,
): DocumentValue {
  switch (transform.kind) {
    case "serverTimestamp":
      return commitTime;
    case "arrayUnion": {
      const list = Array.isArray(current) ? [...current] : [];
      for (const element of transform.elements) {
        if (!list.some((present) => valuesEqual(present, element))) list.push(copyValue(element));
      }
      return list;
    }
    case "arrayRemove":
      return Array.isArray(current)
        ? current.filter((present) => !transform.elements.some((e) => valuesEqual(present, e)))
        : [];
  }
}

/**
 * The document after `write`, or undefined when it is deleted. `write` must have passed
 * `checkWrite`; `existing` is not changed. An update of a missing document throws "not-found".
 */
export function applyWrite(
  existing: DocumentData | undefined,
  write: Write,
  commitTime: Timestamp,
): DocumentData | undefined {
  const transforms: PendingTransform[] = [];
  let result: DocumentData;
  switch (write.kind) {
    case "delete":
      return undefined;
    case "set":
      if (write.merge) {
        result = existing ? copyDocumentData(existing) : {};
        mergeInto(result, write.data, [], transforms);
      } else {
        result = withoutTransforms(write.data, [], transforms) as DocumentData;
      }
      break;
    case "update":
      if (!existing)
        throw new DocumentStoreError("not-found", `No document to update: ${write.path}`);
      result = copyDocumentData(existing);
      for (const key of Object.keys(write.fields)) {
        const segments = parseFieldPath(key);
        const value = write.fields[key];
        if (value instanceof FieldValue) transforms.push({ segments, transform: value });
        else setField(result, segments, withoutTransforms(value, segments, transforms));
      }
      break;
  }
  for (const { segments, transform } of transforms) {
    setField(result, segments, resolve(transform, getField(result, segments), commitTime));
  }
  checkDocumentBounds(result, write.path);
  return result;
}
