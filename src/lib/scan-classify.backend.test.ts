/*
 * Runs classifyScan against a started test backend with the demo data, through the session of one
 * staff member. The setup makes some codes fit more than one row, so a result shows which read
 * came first. The staff client records the URL of each database request in `reads`, emptied before
 * each test; its length tells how far a code went through the order player id, product barcode,
 * product SKU, card barcode, membership number. The tests share one database, so the setup's
 * changes hold for all of them.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { createServer } from "node:net";
import { client, signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { classifyScan } from "@/lib/scan-classify";

const COMPANY = demo.demo.id;
const [ming, lucky] = demo.demo.members;
const cola = demo.demo.categories[0].products[0];
const otherClubOnly = demo.other.members[1];
const salad = demo.demo.categories[1].products.find((p) => p.isActive === false)!;

let backend: TestBackend;
let staff: SupabaseClient;
/**
 * beforeEach assigns a new array here. The wrapped fetch looks the variable up on each request, so
 * it pushes to the current one.
 */
let reads: string[] = [];

/** Counts the reads a classification makes by watching the client's requests. */
function countingClient(client: SupabaseClient): SupabaseClient {
  // The cast reaches a field that the client's type does not make public. The client itself is
  // changed, not a copy.
  const rest = (client as unknown as { rest: { fetch: typeof fetch } }).rest;
  const original = rest.fetch;
  rest.fetch = (input, init) => {
    reads.push(String(input));
    return original(input, init);
  };
  return client;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Wrapped after the sign-in, and `sql` goes to the database directly, so setup work does not
  // pass through the counter.
  staff = countingClient(await signInAs(backend, "wang"));
  const sql = (text: string, params: unknown[]) => backend.ctx.db.query(text, params);
  // A product barcode that is also a member card; one product's SKU that is another's barcode;
  // an inactive product whose barcode is also a member card.
  await sql("update player_companies set barcode = $1 where id = $2", [
    cola.barcode,
    lucky.playerCompanyId,
  ]);
  await sql(
    "insert into pos_items (company_id, name, default_price, sku, barcode) values ($1, 'SKU twin', 10, $2, 'TWIN-1')",
    [COMPANY, demo.demo.categories[0].products[1].barcode],
  );
  await sql(
    "update player_companies set barcode = $1 where company_id = $2 and membership_number = 'M00003'",
    [salad.barcode, COMPANY],
  );
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  reads = [];
});

const classify = (code: string) => classifyScan(staff, COMPANY, code);

describe("classifyScan against the club backend", () => {
  // The last column is the number of reads. A player id answers at the first. A code without an id
  // skips that read: a card needs three (product barcode, product SKU, card barcode) and a
  // membership number one more.
  it.each([
    ["a bare player id", ming.playerId, ming.playerCompanyId, 1],
    [
      "a bare player id in capitals, with spaces",
      `  ${ming.playerId.toUpperCase()} `,
      ming.playerCompanyId,
      1,
    ],
    ["the player app's link", `https://murex.example/p/${ming.playerId}`, ming.playerCompanyId, 1],
    ["the link with a query", `murex://open/p/${ming.playerId}?from=qr`, ming.playerCompanyId, 1],
    ["a member card", demo.demo.members[4].barcode, demo.demo.members[4].playerCompanyId, 3],
    ["a membership number", "M00004", demo.demo.members[3].playerCompanyId, 4],
  ])("%s", async (_label, code, playerCompanyId, expectedReads) => {
    const result = await classify(code);
    expect(result).toMatchObject({ kind: "member", member: { playerCompanyId } });
    expect(reads).toHaveLength(expectedReads);
  });

  it("sends a capitalised id as written", async () => {
    await classify(`https://h/P/${ming.playerId.toUpperCase()}#x`);
    // The pattern ignores case but the id is not lowered, so the filter carries the capitals.
    expect(reads[0]).toContain(`player_id=eq.${ming.playerId.toUpperCase()}`);
  });

  it("finds a product by barcode before a member card with the same code", async () => {
    const result = await classify(cola.barcode);
    expect(result).toEqual({
      kind: "product",
      item: {
        id: expect.any(String),
        name: cola.name,
        default_price: cola.price,
        cost: cola.cost,
        category_id: expect.any(String),
      },
    });
    // One read shows that the product barcode answered before the SKU and member reads, although
    // the setup put this code on a member card too.
    expect(reads).toHaveLength(1);
  });

  it("takes the barcode over another product's SKU, and finds by SKU", async () => {
    // With the SKU read first, this would answer "SKU twin", whose SKU is this barcode.
    expect(await classify(demo.demo.categories[0].products[1].barcode)).toMatchObject({
      kind: "product",
      item: { name: demo.demo.categories[0].products[1].name },
    });
    expect(await classify("DRK-003")).toMatchObject({
      kind: "product",
      item: { name: "礦泉水 Mineral Water" },
    });
  });

  it("skips an inactive product and goes on to the member reads", async () => {
    // The product reads ask for active rows only, so the salad is no match and the card that was
    // given its barcode answers.
    expect(await classify(salad.barcode)).toMatchObject({
      kind: "member",
      member: { name: "小美" },
    });
  });

  it("lets the id of another club's player fall through to the other reads", async () => {
    const result = await classify(otherClubOnly.playerId);
    expect(result).toEqual({ kind: "unknown", code: otherClubOnly.playerId });
    // All five reads run: after the player id finds no membership here, the same text is tried as
    // barcode, SKU, card and membership number.
    expect(reads).toHaveLength(5);
  });

  it("never reads another club's product or member", async () => {
    expect(await classify("O-DRK-2")).toEqual({ kind: "unknown", code: "O-DRK-2" });
    expect(await classify("OC-002")).toEqual({ kind: "unknown", code: "OC-002" });
  });

  it("names members by nickname, full name, number, else the fallback word", async () => {
    const byNumber = async (n: string) =>
      ((await classify(n)) as { member: { name: string } }).member.name;
    expect(await byNumber("M00010")).toBe("Kevin Liu");
    expect(await byNumber("M00017")).toBe("M00017");
    expect(await classify("M00001")).toMatchObject({
      member: { name: "阿明", creditBalance: 1500 },
    });
    expect(await classify("M00003")).toMatchObject({ member: { creditBalance: 0 } });
  });

  it("keeps filter characters of a code out of the query's meaning", async () => {
    // Equality takes the whole code as one value: "M00001,barcode.eq.x" does not find M00001, and
    // "%" is no wildcard.
    for (const code of ["M00001,barcode.eq.x", "a(b)c", "%", "4710010000018)"]) {
      expect(await classify(code)).toEqual({ kind: "unknown", code });
    }
  });

  it("answers an empty code without a read", async () => {
    expect(await classify("   ")).toEqual({ kind: "unknown", code: "" });
    expect(reads).toHaveLength(0);
  });

  it("keeps to the paired club for a staff member of two clubs", async () => {
    const max = demo.demo.staff.find((s) => s.user === "max")!;
    expect(demo.other.staff.some((s) => s.user === "max")).toBe(true);
    const roamer = await signInAs(backend, max.user);
    // Its company switch did not take (the sign-in page ignores the switch's answer), so the
    // backend shows this session the rows of both clubs.
    const { data } = await roamer.auth.getSession();
    const token = data.session!.access_token;
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
      session_id: string;
    };
    await backend.ctx.db.query("delete from session_companies where session_id = $1", [
      claims.session_id,
    ]);
    // Checks the precondition: unless this session sees rows of both clubs, the expectations below
    // would hold even without classifyScan's own company filter.
    const seen = await roamer
      .from("player_companies")
      .select("company_id")
      .eq("player_id", ming.playerId);
    expect(new Set(seen.data?.map((r) => r.company_id))).toEqual(new Set([COMPANY, demo.other.id]));
    // The player is a member of both clubs, and "M00001" is a membership number in both.
    const twoClubPlayer = demo.other.members.find((m) => m.playerId === ming.playerId)!;
    expect(twoClubPlayer).toBeDefined();
    expect(demo.other.members.some((m) => m.membershipNumber === "M00001")).toBe(true);
    for (const code of [ming.playerId, "M00001"]) {
      expect(await classifyScan(roamer, COMPANY, code)).toMatchObject({
        kind: "member",
        member: { playerCompanyId: ming.playerCompanyId },
      });
    }
    // Codes of the other club only: its product's SKU, its member's card and number.
    for (const code of ["O-DRK-2", otherClubOnly.barcode, otherClubOnly.membershipNumber]) {
      expect(await classifyScan(roamer, COMPANY, code)).toEqual({ kind: "unknown", code });
    }
  });

  it("fails at once, never as not found, when the backend cannot be reached", async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        // Resolving only after the probe has closed leaves a port without a listener, so
        // connections to it are refused.
        probe.close(() => resolve(port));
      });
    });
    const offline = client(`http://127.0.0.1:${port}`, backend.anonKey);
    // The barcode fails in a product read and the id in a member read, which covers both query
    // helpers.
    for (const code of [cola.barcode, ming.playerId]) {
      const started = performance.now();
      await expect(classifyScan(offline, COMPANY, code)).rejects.toMatchObject({
        code: "unreachable",
      });
      // Waits between client retries would count against this limit; both reads turn retries off.
      expect(performance.now() - started).toBeLessThan(2000);
    }
  });
});
