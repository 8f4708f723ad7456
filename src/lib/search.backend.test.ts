/*
 * Runs searchHits against a started test backend, signed in as a staff member of the first club.
 * One call asks for products and members together, and each test looks at one of the two lists.
 * The setup inserts two products that the demo data lacks: one that matches by name and barcode at
 * once, and one holding "%" and "_".
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { LIMIT, searchHits } from "@/lib/search";

const COMPANY = demo.demo.id;
const [ming] = demo.demo.members;
const nameless = demo.demo.members.find((m) => m.membershipNumber === "M00017")!;
const drinks = demo.demo.categories[0].products;

let backend: TestBackend;
let staff: SupabaseClient;

const search = (q: string) => searchHits(staff, COMPANY, q, "Member");

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
  // A product whose name holds its own barcode, and one with the pattern's characters.
  await backend.ctx.db.query(
    `insert into pos_items (company_id, name, default_price, barcode, sku) values
       ($1, 'Gift 9900001', 12.5, '9900001', null),
       ($1, '100% juice', 60, null, 'J_1')`,
    [COMPANY],
  );
});

afterAll(async () => {
  await backend?.close();
});

describe("searchHits against the club backend", () => {
  it("finds products by name, barcode and SKU, each once, at most eight", async () => {
    const byName = await search("Sprite");
    expect(byName.products).toEqual([
      { id: expect.any(String), name: drinks[1].name, default_price: 45 },
    ]);
    expect((await search(drinks[4].barcode)).products.map((p) => p.name)).toEqual([drinks[4].name]);
    expect((await search("DRK-00")).products.length).toBeGreaterThan(1);
    // "Gift 9900001" fits by its name and by its barcode, yet must be listed once.
    expect((await search("9900001")).products.map((p) => p.name)).toEqual(["Gift 9900001"]);
    expect((await search("00")).products).toHaveLength(LIMIT);
  });

  it("matches % and _ only as themselves", async () => {
    // As a wildcard, "0%" would also fit "Gift 9900001", which contains a 0; taken literally it
    // fits only "100% juice". In the same way "J_" finds the SKU "J_1" and "J-" does not.
    expect((await search("0%")).products.map((p) => p.name)).toEqual(["100% juice"]);
    expect((await search("J_")).products.map((p) => p.name)).toEqual(["100% juice"]);
    expect((await search("J-")).products).toEqual([]);
  });

  it("gives members of the company through the member search, named as the cart names them", async () => {
    const { members } = await search("阿明");
    expect(members).toEqual([
      {
        playerCompanyId: ming.playerCompanyId,
        playerId: ming.playerId,
        name: "阿明",
        membershipNumber: "M00001",
        creditBalance: 1500,
      },
    ]);
    // Emptying the number takes away this member's last own name, so the fallback word "Member" is
    // used. The row stays changed for whatever runs later.
    await backend.ctx.db.query("update player_companies set membership_number = '' where id = $1", [
      nameless.playerCompanyId,
    ]);
    expect((await search(nameless.barcode)).members).toMatchObject([
      { playerCompanyId: nameless.playerCompanyId, name: "Member", creditBalance: 0 },
    ]);
    // An error answer also gives an empty list in searchHits, so a refusal and a search without
    // matches look the same here.
    expect((await searchHits(staff, demo.other.id, "阿明", "Member")).members).toEqual([]);
  });
});
