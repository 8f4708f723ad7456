/*
 * Stores objects on POST and returns them on GET under the object route. handleStorage checks path
 * and method, then hands over to upload or download, which resolve the caller before they look up
 * a bucket or an object. The role splits the work: the service role writes straight through ctx.db
 * and may read, while other callers insert through asCaller. Refusals leave as thrown errors,
 * before any response is written.
 */
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { asCaller, callerFromHeaders, type Caller } from "../caller";
import { HttpError, sendJson } from "../http";
import { readUpload } from "./body";
import { policyRefused, storageError } from "./errors";
import { parseObjectPath, type ObjectPath } from "./path";

const OBJECT_PREFIX = "/storage/v1/object/";

/**
 * Keeps the status and message of a refused sign-in but puts them in the storage error shape.
 * Errors that are not HttpError pass through unchanged.
 */
async function storageCaller(ctx: BackendContext, req: IncomingMessage): Promise<Caller> {
  try {
    return await callerFromHeaders(req.headers, ctx.keys, ctx.checkSession);
  } catch (err) {
    if (err instanceof HttpError) throw storageError(err.status, "Unauthorized", err.message);
    throw err;
  }
}

/**
 * The limit is a string because the query casts it to text; null means the bucket sets none. A
 * null type list admits every content type.
 */
interface Bucket {
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Reads through ctx.db and not as the caller, so an unknown bucket is a 404 whatever the caller's
 * role.
 */
async function requireBucket(ctx: BackendContext, bucket: string): Promise<Bucket> {
  const r = await ctx.db.query<Bucket>(
    "select file_size_limit::text, allowed_mime_types from storage.buckets where id = $1",
    [bucket],
  );
  if (!r.rows.length) throw storageError(404, "Bucket not found", "Bucket not found");
  return r.rows[0];
}

/**
 * Drops parameters and case before the comparison: "Image/PNG; charset=x" becomes "image/png".
 */
function mediaType(contentType: string): string {
  return contentType.split(";")[0].trim().toLowerCase();
}

/** Uploads into a bucket without a size limit (update feed installers and the like). */
const UNLIMITED_BUCKET_MAX_BYTES = 50 * 1024 * 1024;

async function upload(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: ObjectPath,
) {
  const caller = await storageCaller(ctx, req);
  const bucket = await requireBucket(ctx, path.bucket);
  // The bucket has to be loaded first, because its limit bounds how much of the body is read.
  const file = await readUpload(
    req,
    bucket.file_size_limit === null ? UNLIMITED_BUCKET_MAX_BYTES : Number(bucket.file_size_limit),
  );
  const type = mediaType(file.contentType);
  if (bucket.allowed_mime_types && !bucket.allowed_mime_types.includes(type)) {
    throw storageError(415, "invalid_mime_type", `mime type ${type} is not supported`);
  }
  const id = randomUUID();
  // The order must match $1 to $7 in the insert below. The content type is stored as sent,
  // parameters included; only the check above uses the reduced form.
  const row = [
    id,
    path.bucket,
    path.name,
    caller.userId,
    file.contentType,
    file.bytes.length,
    file.bytes,
  ];
  const insert = `insert into storage.objects (id, bucket_id, name, owner, content_type, size, bytes)
     values ($1, $2, $3, $4, $5, $6, $7)`;
  let written: boolean;
  if (caller.role === "service_role") {
    // Only the back office may replace an object.
    const upsert = req.headers["x-upsert"] === "true";
    const r = await ctx.db.query(
      `${insert} on conflict (bucket_id, name) do ${
        upsert
          ? "update set owner = excluded.owner, content_type = excluded.content_type, size = excluded.size, bytes = excluded.bytes, created_at = now()"
          : "nothing"
      }`,
      row,
    );
    // With "do nothing" a taken name affects zero rows, which becomes the 409 below.
    written = (r.affectedRows ?? 0) > 0;
  } else {
    // Staff write as themselves, so the bucket's storage policies decide; they never overwrite.
    try {
      // A plain insert without a conflict clause, so a taken name surfaces as a database error.
      await asCaller(ctx.db, caller, (tx) => tx.query(insert, row));
      written = true;
    } catch (err) {
      const code = (err as { code?: string }).code;
      // 42501 is PostgreSQL's insufficient privilege, raised when a row-level policy rejects the
      // row; 23505 is a unique violation, here reported as a duplicate.
      if (code === "42501") throw policyRefused();
      if (code !== "23505") throw err;
      written = false;
    }
  }
  if (!written) throw storageError(409, "Duplicate", "The resource already exists");
  sendJson(res, 200, { Key: `${path.bucket}/${path.name}`, Id: id });
}

/** Objects are read back by the back office only. */
async function download(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: ObjectPath,
) {
  const caller = await storageCaller(ctx, req);
  // The same answer as for a missing object, so the caller cannot tell whether the name exists.
  if (caller.role !== "service_role") throw storageError(404, "not_found", "Object not found");
  const r = await ctx.db.query<{ content_type: string | null; bytes: Uint8Array }>(
    "select content_type, bytes from storage.objects where bucket_id = $1 and name = $2",
    [path.bucket, path.name],
  );
  const obj = r.rows[0];
  if (!obj) throw storageError(404, "not_found", "Object not found");
  const bytes = Buffer.from(obj.bytes);
  res.writeHead(200, {
    "content-type": obj.content_type ?? "application/octet-stream",
    "content-length": bytes.length,
  });
  res.end(bytes);
}

export async function handleStorage(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  try {
    // The raw path: URL parsing would already have resolved dot segments away.
    const rawPath = (req.url ?? "").split("?")[0];
    // Both forms must match: "/storage/v1/object/../x" has the prefix in its raw form, but its
    // parsed pathname is "/storage/v1/x".
    if (!url.pathname.startsWith(OBJECT_PREFIX) || !rawPath.startsWith(OBJECT_PREFIX)) {
      throw storageError(404, "not_found", "Not found");
    }
    const path = parseObjectPath(rawPath.slice(OBJECT_PREFIX.length));
    // The await keeps a rejected upload inside this try; without it the catch below would not run.
    if (req.method === "POST") return await upload(ctx, req, res, path);
    if (req.method === "GET") return await download(ctx, req, res, path);
    throw storageError(405, "InvalidRequest", "Method not allowed");
  } catch (err) {
    // A refused upload's body is still on the wire; drain it so the answer arrives.
    req.resume();
    throw err;
  }
}
