import type { IncomingMessage } from "node:http";
import { HttpError, readBody } from "../http";
import { storageError } from "./errors";

export interface Upload {
  bytes: Buffer;
  contentType: string;
}

// Room for the multipart envelope around a file of the allowed size.
const ENVELOPE_BYTES = 16 * 1024;

function tooLarge(): HttpError {
  return storageError(413, "Payload too large", "The object exceeded the maximum allowed size");
}

/**
 * The file of an upload: a multipart form's file field (the client names it ""), or
 * the raw body with its own content type.
 */
export async function readUpload(req: IncomingMessage, maxBytes: number): Promise<Upload> {
  const type = req.headers["content-type"] ?? "application/octet-stream";
  const multipart = /^multipart\/form-data/i.test(type);
  let raw: Buffer;
  try {
    raw = await readBody(req, multipart ? maxBytes + ENVELOPE_BYTES : maxBytes);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw tooLarge();
    throw err;
  }
  if (!multipart) return { bytes: raw, contentType: type };
  let file: FormDataEntryValue | null;
  try {
    const form = await new Response(new Uint8Array(raw), {
      headers: { "content-type": type },
    }).formData();
    file = form.get("");
  } catch {
    throw storageError(400, "InvalidRequest", "Malformed multipart body");
  }
  if (!file || typeof file === "string")
    throw storageError(400, "InvalidRequest", "The upload carries no file");
  if (file.size > maxBytes) throw tooLarge();
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || "application/octet-stream",
  };
}
