/*
 * Exercises the storage route end to end against one backend shared by all tests, mostly as the
 * staff member wang. Uploads go through the Supabase client, and results are read back with the
 * service key, since staff cannot download. The path cases at the end bypass the client, so that
 * malformed paths reach the server as written. Tests stay independent because each upload that
 * should succeed gets a new random name.
 */
import { randomUUID } from "node:crypto";
import { request } from "node:http";
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../seed/demo.json";
import { client, signInAs, startTestBackend, type TestBackend } from "../../test/harness";

const BUCKET = "pos-signatures";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let be: TestBackend;
let wang: SupabaseClient;
beforeAll(async () => {
  be = await startTestBackend();
  wang = await signInAs(be, "wang");
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => be?.close());

/**
 * The random id keeps names unique even within one millisecond. Pass another company's id to aim
 * at a folder the user should not write to.
 */
const signaturePath = (companyId = demo.demo.id) =>
  `${companyId}/${randomUUID()}-${Date.now()}.png`;

/**
 * Fetches directly with the service key and returns the whole response, so tests can check status
 * and headers as well as bytes.
 */
async function stored(name: string): Promise<Response> {
  return fetch(`${be.url}/storage/v1/object/${BUCKET}/${name}`, {
    headers: { apikey: be.serviceKey, authorization: `Bearer ${be.serviceKey}` },
  });
}

describe("signature upload", () => {
  it("keeps a multipart Blob upload, readable by the service role only", async () => {
    const name = signaturePath();
    // The client wraps a Blob in a multipart form, so this covers the form branch of readUpload;
    // the byte arrays in the next test are sent as a raw body.
    const { data, error } = await wang.storage
      .from(BUCKET)
      .upload(name, new Blob([PNG], { type: "image/png" }));
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `${BUCKET}/${name}` });
    const res = await stored(name);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    // The object exists, as just shown, yet wang gets an error: download answers 404 to any role
    // but the service role.
    expect((await wang.storage.from(BUCKET).download(name)).error).not.toBeNull();
  });

  it("keeps raw bytes and refuses a second upload to the same path, upsert or not", async () => {
    const name = signaturePath();
    const first = await wang.storage.from(BUCKET).upload(name, PNG, { contentType: "image/png" });
    expect(first.error).toBeNull();
    // The upsert header is read only for the service role, so a staff insert hits the taken name
    // both times. The one-byte body would show up in the final comparison if either attempt had
    // overwritten the object.
    for (const upsert of [false, true]) {
      const again = await wang.storage
        .from(BUCKET)
        .upload(name, new Uint8Array([9]), { contentType: "image/png", upsert });
      expect(again.error).toMatchObject({
        status: 409,
        statusCode: "409",
        message: "The resource already exists",
      });
    }
    expect(new Uint8Array(await (await stored(name)).arrayBuffer())).toEqual(PNG);
  });

  it("lets the back office replace an object when it asks to", async () => {
    const office = client(be.url, be.serviceKey).storage.from(BUCKET);
    const name = signaturePath();
    expect((await office.upload(name, PNG, { contentType: "image/png" })).error).toBeNull();
    const replaced = new Uint8Array([1, 2]);
    // Without upsert even the service role gets a 409 for a taken name; the next call differs only
    // in that flag and succeeds.
    expect((await office.upload(name, replaced, { contentType: "image/png" })).error).toMatchObject(
      { status: 409 },
    );
    expect(
      (await office.upload(name, replaced, { contentType: "image/png", upsert: true })).error,
    ).toBeNull();
    expect(new Uint8Array(await (await stored(name)).arrayBuffer())).toEqual(replaced);
  });

  it("refuses another club's folder, also for a member of both who signed in here", async () => {
    const max = await signInAs(be, "max");
    for (const sb of [wang, max]) {
      const { error } = await sb.storage
        .from(BUCKET)
        .upload(signaturePath(demo.other.id), PNG, { contentType: "image/png" });
      expect(error).toMatchObject({ status: 403 });
    }
    // The control case: max can write to the folder of the club he signed in at, so his 403 above
    // comes from the folder and not from his account.
    expect(
      (await max.storage.from(BUCKET).upload(signaturePath(), PNG, { contentType: "image/png" }))
        .error,
    ).toBeNull();
  });

  // The path is a valid one, so the refusal comes from who is asking.
  it("refuses anonymous uploads", async () => {
    const { error } = await client(be.url, be.anonKey)
      .storage.from(BUCKET)
      .upload(signaturePath(), PNG, { contentType: "image/png" });
    expect(error).toMatchObject({ status: 403 });
  });

  // The three path cases consist of valid segments, so they get past parseObjectPath and are
  // refused at the insert with 403. The content type case stops earlier, at the bucket's list of
  // types, with 415.
  it.each([
    ["a name that is not <uuid>-<millis>.png", `${demo.demo.id}/signature.png`, "image/png", 403],
    ["a nested folder", `${demo.demo.id}/x/${randomUUID()}-1.png`, "image/png", 403],
    ["a first segment that is no company id", `demo/${randomUUID()}-1.png`, "image/png", 403],
    ["another content type", signaturePath(), "image/jpeg", 415],
  ])("refuses %s", async (_case, name, contentType, status) => {
    const { error } = await wang.storage.from(BUCKET).upload(name, PNG, { contentType });
    expect(error).toMatchObject({ status });
  });

  it("refuses a signature over 1 MiB", async () => {
    // 1,048,577 bytes, one more than 1 MiB, to test the limit at its edge.
    const big = new Uint8Array(1024 * 1024 + 1);
    const { error } = await wang.storage
      .from(BUCKET)
      .upload(signaturePath(), big, { contentType: "image/png" });
    expect(error).toMatchObject({ status: 413 });
  });

  // Sent with node:http, since fetch would resolve dot segments before they leave.
  function rawUpload(name: string, token: string): Promise<{ status: number; body: string }> {
    // The backend picks a free port at each start, so it has to be taken from the URL.
    const { port } = new URL(be.url);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: `/storage/v1/object/${BUCKET}/${name}`,
          headers: {
            apikey: be.anonKey,
            authorization: `Bearer ${token}`,
            "content-type": "image/png",
          },
        },
        (res) => {
          let body = "";
          res.on("data", (c: Buffer) => (body += c.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on("error", reject);
      req.end(Buffer.from(PNG));
    });
  }

  // Segments are split first and decoded afterwards. "%2E%2E" therefore turns into ".." and is
  // refused, while "%2F" ends up as a slash inside a single segment, which is refused too.
  it.each([
    ["a dot-dot segment", `${demo.demo.id}/../${randomUUID()}-1.png`],
    ["an encoded dot-dot segment", `${demo.demo.id}/%2E%2E/${randomUUID()}-1.png`],
    ["an encoded slash", `${demo.demo.id}%2F${randomUUID()}-1.png`],
    ["a backslash", `${demo.demo.id}/a%5C${randomUUID()}-1.png`],
    ["an empty segment", `${demo.demo.id}//${randomUUID()}-1.png`],
  ])("answers 400 for %s in the path", async (_case, name) => {
    const { data } = await wang.auth.getSession();
    // The token is a valid one, so a 400 can only come from the path.
    const res = await rawUpload(name, data.session!.access_token);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: "400", error: "InvalidKey" });
  });
});
