import { storageError } from "./errors";

export interface ObjectPath {
  bucket: string;
  /** The object's segments after the bucket, decoded and checked. */
  segments: string[];
  name: string;
}

// No traversal, no hidden separators, no control characters.
function validSegment(s: string): boolean {
  return s !== "" && s !== "." && s !== ".." && !/[\\/\u0000-\u001f\u007f]/.test(s);
}

/** `<bucket>/<path…>` of a request path after the route prefix. */
export function parseObjectPath(rest: string): ObjectPath {
  const invalid = () => storageError(400, "InvalidKey", `Invalid key: ${rest}`);
  let parts: string[];
  try {
    parts = rest.split("/").map(decodeURIComponent);
  } catch {
    throw invalid();
  }
  if (parts.length < 2 || !parts.every(validSegment)) throw invalid();
  const [bucket, ...segments] = parts;
  return { bucket, segments, name: segments.join("/") };
}
