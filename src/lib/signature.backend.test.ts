/*
 * Runs uploadSignature against the storage of a started test backend and compares the stored rows
 * with what was sent. An object's name contains the upload time in milliseconds, so tests that
 * check names fix the clock first. The bucket is emptied after each test, which lets each one
 * compare the complete list of objects.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { uploadSignature } from "@/lib/signature";

// A 1×1 transparent PNG.
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
const DATA_URL = `data:image/png;base64,${PNG_BASE64}`;
const ITEM_ID = "9d0c3a52-6c1e-4f0e-9a43-2f6f1b7c1e01";

let backend: TestBackend;
let staff: SupabaseClient;

async function storedObjects() {
  const r = await backend.ctx.db.query<{ name: string; content_type: string; bytes: Uint8Array }>(
    "select name, content_type, bytes from storage.objects where bucket_id = 'pos-signatures' order by created_at",
  );
  // The bytes become base64 again, so a row can be compared directly with PNG_BASE64.
  return r.rows.map((row) => ({ ...row, bytes: Buffer.from(row.bytes).toString("base64") }));
}

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
});
afterAll(async () => {
  await backend?.close();
});
// Only the clock is fixed, so the object names are known; everything else runs for real.
function atMillis(ms: number) {
  // Timers stay real because the uploads and database calls may depend on them; only `Date` stands
  // still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(ms);
}

afterEach(async () => {
  // The real clock returns before the cleanup query, also when a test failed halfway.
  vi.useRealTimers();
  await backend.ctx.db.query("delete from storage.objects where bucket_id = 'pos-signatures'");
});

describe("uploadSignature", () => {
  it("stores the PNG bytes under the company's folder and answers the path", async () => {
    atMillis(1767168000123);
    const path = await uploadSignature(staff, demo.demo.id, ITEM_ID, DATA_URL);
    expect(path).toBe(`${demo.demo.id}/${ITEM_ID}-1767168000123.png`);
    expect(await storedObjects()).toStrictEqual([
      { name: path, content_type: "image/png", bytes: PNG_BASE64 },
    ]);
  });

  it("never replaces an object: a second upload in the same millisecond fails", async () => {
    atMillis(1767168000456);
    const first = await uploadSignature(staff, demo.demo.id, ITEM_ID, DATA_URL);
    // Different bytes under the same name: had the second upload replaced the first, the stored
    // bytes below would differ.
    const other = `data:image/png;base64,${Buffer.from("not the first picture").toString("base64")}`;
    await expect(uploadSignature(staff, demo.demo.id, ITEM_ID, other)).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(await storedObjects()).toStrictEqual([
      { name: first, content_type: "image/png", bytes: PNG_BASE64 },
    ]);
  });

  it("keeps both pictures of two attempts a millisecond apart", async () => {
    atMillis(1767168000001);
    await uploadSignature(staff, demo.demo.id, ITEM_ID, DATA_URL);
    vi.setSystemTime(1767168000002);
    await uploadSignature(staff, demo.demo.id, ITEM_ID, DATA_URL);
    // The query sorts by created_at, so the names come in upload order.
    expect((await storedObjects()).map((o) => o.name)).toStrictEqual([
      `${demo.demo.id}/${ITEM_ID}-1767168000001.png`,
      `${demo.demo.id}/${ITEM_ID}-1767168000002.png`,
    ]);
  });

  it("is refused in another company's folder", async () => {
    // The session belongs to a staff member of the first club, and the path itself is well formed,
    // so this differs from the malformed paths below.
    await expect(uploadSignature(staff, demo.other.id, ITEM_ID, DATA_URL)).rejects.toBeInstanceOf(
      Error,
    );
    expect(await storedObjects()).toStrictEqual([]);
  });

  // The cases put "..", a slash or an empty string into either part. Each would change the number
  // or meaning of the path's segments.
  it.each([
    [demo.demo.id, "../" + ITEM_ID],
    [demo.demo.id, `${ITEM_ID}/x`],
    [`${demo.demo.id}/..`, ITEM_ID],
    ["", ITEM_ID],
  ])("refuses a path that is not one plain segment each: %s / %s", async (companyId, refId) => {
    // Matching the message ties the failure to the path check and not to some other upload error.
    await expect(uploadSignature(staff, companyId, refId, DATA_URL)).rejects.toThrow(
      /Invalid signature path/,
    );
    expect(await storedObjects()).toStrictEqual([]);
  });
});
