// Names of collections, documents and fields. Documents live in top-level collections only,
// so a document path is always "collection/id".

import { describeKind, invalidArgument } from "./documentErrors";

/** The longest collection name, document id or field name, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 1500;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text holding a lone surrogate, which cannot be stored as UTF-8 without loss. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function checkName(what: string, name: unknown): string {
  if (typeof name !== "string")
    throw invalidArgument(`${what} must be text, not ${describeKind(name)}`);
  if (name === "") throw invalidArgument(`${what} must not be empty`);
  if (name.length > MAX_NAME_LENGTH) {
    throw invalidArgument(`${what} is longer than ${MAX_NAME_LENGTH} characters`);
  }
  if (name.includes("/")) throw invalidArgument(`${what} must not contain "/": "${name}"`);
  if (name === "." || name === "..") throw invalidArgument(`${what} must not be "${name}"`);
  if (!isWellFormedText(name)) throw invalidArgument(`${what} holds a lone surrogate character`);
  return name;
}

export function checkCollectionName(name: unknown): string {
  return checkName("A collection name", name);
}

export function checkDocumentId(id: unknown): string {
  return checkName("A document id", id);
}

/** The path of document `id` in `collection`, both checked. */
export function documentPath(collection: string, id: string): string {
  return `${checkCollectionName(collection)}/${checkDocumentId(id)}`;
}

/** Splits and checks a document path "collection/id". */
export function parseDocumentPath(path: unknown): { collection: string; id: string } {
  if (typeof path !== "string") {
    throw invalidArgument(`A document path must be text, not ${describeKind(path)}`);
  }
  const slash = path.indexOf("/");
  if (slash < 0 || path.indexOf("/", slash + 1) >= 0) {
    throw invalidArgument(`A document path must be "collection/id": "${path}"`);
  }
  return {
    collection: checkCollectionName(path.slice(0, slash)),
    id: checkDocumentId(path.slice(slash + 1)),
  };
}

/** The collection part of a path already known to be valid. */
export function collectionOf(path: string): string {
  return path.slice(0, path.indexOf("/"));
}

/** The id part of a path already known to be valid. */
export function idOf(path: string): string {
  return path.slice(path.indexOf("/") + 1);
}

/** Checks one literal field name (a map key); any text but empty or ill-formed. */
export function checkFieldName(name: string, where: string): string {
  if (name === "") throw invalidArgument(`Empty field name in ${where}`);
  if (name.length > MAX_NAME_LENGTH) {
    throw invalidArgument(`Field name longer than ${MAX_NAME_LENGTH} characters in ${where}`);
  }
  if (!isWellFormedText(name)) {
    throw invalidArgument(`Field name with a lone surrogate character in ${where}`);
  }
  return name;
}

/** Splits a dotted field path ("a.b") into its checked segments. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== "string") {
    throw invalidArgument(`A field path must be text, not ${describeKind(path)}`);
  }
  if (path === "") throw invalidArgument("A field path must not be empty");
  const segments = path.split(".");
  for (const segment of segments) {
    if (segment === "") throw invalidArgument(`Field path "${path}" has an empty segment`);
    checkFieldName(segment, `field path "${path}"`);
  }
  return segments;
}
