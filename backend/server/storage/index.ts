import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { asCaller, callerFromHeaders, type Caller } from "../caller";
import { HttpError, sendJson } from "../http";
import { readUpload } from "./body";
import { policyRefused, storageError } from "./errors";
import { parseObjectPath, type ObjectPath } from "./path";
import { SERVICE_MAX_BYTES, STAFF_INSERT_RULES, type StaffInsertRule } from "./policy";

const OBJECT_PREFIX = "/storage/v1/object/";

async function storageCaller(ctx: BackendContext, req: IncomingMessage): Promise<Caller> {
  try {
    return await callerFromHeaders(req.headers, ctx.keys, ctx.checkSession);
  } catch (err) {
    if (err instanceof HttpError) throw storageError(err.status, "Unauthorized", err.message);
    throw err;
  }
}

async function requireBucket(ctx: BackendContext, bucket: string) {
  const r = await ctx.db.query("select 1 from storage.buckets where id = $1", [bucket]);
  if (!r.rows.length) throw storageError(404, "Bucket not found", "Bucket not found");
}

function mediaType(contentType: string): string {
  return contentType.split(";")[0].trim().toLowerCase();
}

/** Staff may write only where the bucket's rule and their company scope allow. */
async function staffRule(
  ctx: BackendContext,
  caller: Caller,
  path: ObjectPath,
): Promise<StaffInsertRule> {
  const rule = STAFF_INSERT_RULES[path.bucket];
  const companyId = caller.role === "authenticated" && rule ? rule.companyOf(path.segments) : null;
  if (!rule || !companyId) throw policyRefused();
  const inScope = await asCaller(ctx.db, caller, async (tx) => {
    const r = await tx.query<{ ok: boolean }>(
      "select $1::uuid = any(public.pos_user_company_ids()) as ok",
      [companyId],
    );
    return r.rows[0]?.ok === true;
  });
  if (!inScope) throw policyRefused();
  return rule;
}

async function upload(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: ObjectPath,
) {
  const caller = await storageCaller(ctx, req);
  await requireBucket(ctx, path.bucket);
  const isService = caller.role === "service_role";
  const rule = isService ? null : await staffRule(ctx, caller, path);
  const file = await readUpload(req, rule?.maxBytes ?? SERVICE_MAX_BYTES);
  const type = mediaType(file.contentType);
  if (rule && !rule.contentTypes.includes(type)) {
    throw storageError(415, "invalid_mime_type", `mime type ${type} is not supported`);
  }
  // Only the back office may replace an object; staff uploads never overwrite.
  const upsert = isService && req.headers["x-upsert"] === "true";
  const r = await ctx.db.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, owner, content_type, size, bytes)
     values ($1, $2, $3, $4, $5, $6)
     on conflict (bucket_id, name) do ${
       upsert
         ? "update set owner = excluded.owner, content_type = excluded.content_type, size = excluded.size, bytes = excluded.bytes, created_at = now()"
         : "nothing"
     }
     returning id`,
    [path.bucket, path.name, caller.userId, file.contentType, file.bytes.length, file.bytes],
  );
  if (!r.rows.length) throw storageError(409, "Duplicate", "The resource already exists");
  sendJson(res, 200, { Key: `${path.bucket}/${path.name}`, Id: r.rows[0].id });
}

/** Objects are read back by the back office only. */
async function download(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: ObjectPath,
) {
  const caller = await storageCaller(ctx, req);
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
    if (!url.pathname.startsWith(OBJECT_PREFIX) || !rawPath.startsWith(OBJECT_PREFIX)) {
      throw storageError(404, "not_found", "Not found");
    }
    const path = parseObjectPath(rawPath.slice(OBJECT_PREFIX.length));
    if (req.method === "POST") return await upload(ctx, req, res, path);
    if (req.method === "GET") return await download(ctx, req, res, path);
    throw storageError(405, "InvalidRequest", "Method not allowed");
  } catch (err) {
    // A refused upload's body is still on the wire; drain it so the answer arrives.
    req.resume();
    throw err;
  }
}
