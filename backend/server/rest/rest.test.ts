// The gateway through the real client, signed in as a demo cashier, against the seeded club.
import type { PostgrestSingleResponse, SupabaseClient } from "@supabase/supabase-js";
import demo from "../../seed/demo.json";
import { client, signInAs, startTestBackend, type TestBackend } from "../../test/harness";
import { RELOAD_INTERVAL_MS } from "./catalog";

/**
 * C is the club the signed-in cashier works in, and nearly every query filters on it. OTHER is a
 * club that cashier is not an active member of: reads and updates aimed at it find no rows,
 * inserts into it are refused, and switching to it is refused.
 */
const C = demo.demo.id;
const OTHER = demo.other.id;
const WANG = demo.users.wang.id;
/**
 * Relies on the order of the staff list in the seed: wang first, alice second. The staff lookup
 * and the authorizer cases fail if that order changes.
 */
const [wangMember, aliceMember] = demo.demo.staff.map((s) => s.memberId);
/**
 * m1 owns the fixture settlement and is the winner of each catalogue row. m2 must stay without
 * settlements, because the inner-join case and the zero count both depend on finding nothing for
 * that player.
 */
const [m1, m2] = demo.demo.members;
const coke = demo.demo.categories[0].products[0];

// Rows the seed does not make, written as the database owner.
const F = {
  settlement: "a0000000-0000-4000-8000-000000000001",
  activity: "a0000000-0000-4000-8000-000000000002",
  format: "a0000000-0000-4000-8000-000000000003",
  tournament: "a0000000-0000-4000-8000-000000000004",
  discount: "a0000000-0000-4000-8000-000000000005",
  event: "a0000000-0000-4000-8000-000000000006",
  oddItem: "a0000000-0000-4000-8000-000000000007",
};
/**
 * Holds a comma, parentheses, double quotes, a percent sign and an apostrophe, so one name
 * exercises the separators of the filter syntax, the ilike wildcard and SQL quoting. It is stored
 * through a query parameter, so it needs no escaping on the way in.
 */
const ODD_NAME = 'Chips (salt, "sea") 100% o\'neil';

/**
 * All blocks share this one backend and its database, and rows written by one test are seen by
 * later ones, so the order of the tests matters. Requests through sb carry wang's session and are
 * held to that user's rights; service uses the service key.
 */
let backend: TestBackend;
let sb: SupabaseClient;
let service: SupabaseClient;

/**
 * Goes straight to the database and not through the gateway. Tests use it to prepare rows and to
 * check what was really stored, so that a wrong answer from the gateway cannot confirm itself.
 * Values belong in params, numbered from $1.
 */
async function owner(sql: string, params: unknown[] = []) {
  return (await backend.ctx.db.query(sql, params)).rows;
}

/**
 * A failed expect throws, so callers never work on the data of a failed response. Null data passes
 * through, because an empty maybeSingle() is a valid answer that some cases check for.
 */
function ok<T>(r: PostgrestSingleResponse<T>): T | null {
  expect(r.error).toBeNull();
  return r.data;
}

// The backend must be up before anyone signs in, and parent rows go in before the rows that name
// their ids: settlement before items, activity before prizes, format before tournament, tournament
// and discount before the link between them.
beforeAll(async () => {
  backend = await startTestBackend();
  sb = await signInAs(backend, "wang");
  service = client(backend.url, backend.serviceKey);
  await owner(
    `insert into settlements (id, company_id, player_id, status) values ($1, $2, $3, 'pending')`,
    [F.settlement, C, m1.playerId],
  );
  // Two credits and one prize, so a filter on item_type has something to drop. One time is set an
  // hour back because now() gives the same value throughout a statement: 'newer' and 'held prize'
  // tie, and only 'older' has a certain place, last when sorted newest first.
  await owner(
    `insert into settlement_items (company_id, settlement_id, item_type, amount, credit_authorizer_member_id, description, created_at)
     values ($1, $2, 'credit', 300.50, $3, 'older', now() - interval '1 hour'), ($1, $2, 'credit', 99.5, $4, 'newer', now()),
            ($1, $2, 'prize', 1000, null, 'held prize', now())`,
    [C, F.settlement, wangMember, aliceMember],
  );
  await owner(`insert into crm_point_activities (id, company_id, name) values ($1, $2, 'Weekly')`, [
    F.activity,
    C,
  ]);
  // Cap has an activity and Mug has none, which gives the embed one object and one null. The
  // costs, 500 and 200, run against the insert order, so cheapest first must come from the sort.
  await owner(
    `insert into crm_point_prizes (company_id, name, activity_id, points_cost) values ($1, 'Cap', $2, 500), ($1, 'Mug', null, 200), ($1, 'Gone', null, 1)`,
    [C, F.activity],
  );
  await owner(`update crm_point_prizes set is_active = false where name = 'Gone'`);
  await owner(
    `insert into tournament_formats (id, company_id, name, no_jp) values ($1, $2, 'NLH', true)`,
    [F.format, C],
  );
  // Friday is inserted before Sooner although it starts later, and Unscheduled has no start at
  // all. Ascending order must therefore give Sooner (one hour), Friday (one day), Unscheduled
  // (null). Over has a status that the open list does not ask for.
  await owner(
    `insert into tournaments (id, company_id, name, status, tournament_format_id, buyin_amount, scheduled_start_at) values
       ($1, $2, 'Friday', 'registration_open', $3, 1000.00, now() + interval '1 day'),
       (gen_random_uuid(), $2, 'Sooner', 'published', null, 500, now() + interval '1 hour'),
       (gen_random_uuid(), $2, 'Unscheduled', 'started', null, 500, null),
       (gen_random_uuid(), $2, 'Over', 'ended', null, 500, now())`,
    [F.tournament, C, F.format],
  );
  await owner(
    `insert into discounts (id, company_id, name, max_discount_amount, enters_prize_pool) values ($1, $2, 'Early bird', 200, true)`,
    [F.discount, C],
  );
  await owner(
    `insert into tournament_discounts (company_id, tournament_id, discount_id) values ($1, $2, $3)`,
    [C, F.tournament, F.discount],
  );
  await owner(
    `insert into company_events (id, company_id, name, is_active) values ($1, $2, 'Bad beat', true)`,
    [F.event, C],
  );
  // Of these three only the first passes both filters of the jackpot case: the second is paid but
  // its 0 is not greater than 0, and the third has 50 but is free.
  await owner(
    `insert into event_jackpots (company_id, company_event_id, entry_mode, contribution_fixed) values ($1, $2, 'paid', 100), ($1, $2, 'paid', 0), ($1, $2, 'free', 50)`,
    [C, F.event],
  );
  // The barcode holds a comma and parentheses, which separate and group values in a filter list,
  // and the SKU holds a real underscore, which is a wildcard in a like pattern unless escaped.
  await owner(
    `insert into pos_items (id, company_id, name, default_price, barcode, sku) values ($1, $2, $3, 30, 'BAR,(1)', 'SKU_X')`,
    [F.oddItem, C, ODD_NAME],
  );
});

// If the start of the backend failed, the variable is still undefined; the optional call keeps a
// second error from hiding the first.
afterAll(async () => {
  await backend?.close();
});

describe("the terminal's reads", () => {
  // run is a function because the list is built while tests are being collected, before beforeAll
  // has set sb; calling it later builds the query with a live client. check takes never so that
  // each case can declare its own row shape for its parameter.
  type Case = [
    id: string,
    run: () => PromiseLike<PostgrestSingleResponse<unknown>>,
    check: (data: never) => void,
  ];
  // Each case only reads, so cases can be added or moved without affecting one another. Expected
  // values come from the seed and from F, which exist at collection time.
  const cases: Case[] = [
    [
      "staff lookup, at most one row, user embedded by its key column",
      () =>
        sb
          .from("company_members")
          .select("id, user_id, is_active, users:user_id ( display_name, full_name )")
          .eq("user_id", WANG)
          .eq("is_active", true)
          .eq("company_id", C)
          .maybeSingle(),
      (d: Record<string, unknown>) =>
        expect(d).toEqual({
          id: wangMember,
          user_id: WANG,
          is_active: true,
          users: { display_name: demo.users.wang.displayName, full_name: demo.users.wang.fullName },
        }),
    ],
    [
      "categories in sort order",
      () =>
        sb
          .from("pos_categories")
          .select("id, name")
          .eq("company_id", C)
          .eq("is_active", true)
          .order("sort_order"),
      (d: { name: string }[]) =>
        expect(d.map((c) => c.name)).toEqual(demo.demo.categories.map((c) => c.name)),
    ],
    [
      "products with tags as a list and money as an exact number",
      () =>
        sb
          .from("pos_items")
          .select("id, name, default_price, category_id, tags, barcode")
          .eq("company_id", C)
          .eq("is_active", true)
          .order("name"),
      (d: { barcode: string; default_price: number; tags: string[] | null }[]) => {
        const c = d.find((p) => p.barcode === coke.barcode)!;
        expect(c).toMatchObject({ default_price: coke.price, tags: coke.tags });
        // Comparing the keys as an array also fixes their order: columns come back in the order
        // the select names them, with nothing added.
        expect(Object.keys(c)).toEqual([
          "id",
          "name",
          "default_price",
          "category_id",
          "tags",
          "barcode",
        ]);
      },
    ],
    [
      "member by player id, player embedded",
      () =>
        sb
          .from("player_companies")
          .select(
            "id, player_id, membership_number, credit_balance, players:player_id ( full_name, nickname )",
          )
          .eq("company_id", C)
          .eq("player_id", m1.playerId)
          .limit(1)
          .maybeSingle(),
      (d: Record<string, unknown>) =>
        expect(d).toEqual({
          id: m1.playerCompanyId,
          player_id: m1.playerId,
          membership_number: m1.membershipNumber,
          credit_balance: m1.creditBalance,
          players: { full_name: m1.fullName, nickname: m1.nickname },
        }),
    ],
    [
      "product by barcode, then by SKU",
      () =>
        sb
          .from("pos_items")
          .select("id, name, default_price, cost, category_id")
          .eq("company_id", C)
          .eq("is_active", true)
          .eq("sku", coke.sku)
          .limit(1)
          .maybeSingle(),
      (d: Record<string, unknown>) =>
        expect(d).toMatchObject({ name: coke.name, default_price: coke.price, cost: coke.cost }),
    ],
    [
      "member by card barcode matches exactly",
      () =>
        sb
          .from("player_companies")
          .select("id")
          .eq("company_id", C)
          .eq("barcode", m2.barcode.toLowerCase() + " ")
          .limit(1)
          .maybeSingle(),
      (d: unknown) => expect(d).toBeNull(),
    ],
    [
      "product search: ilike with the terminal's escapes, % and _ match only themselves",
      () =>
        sb
          .from("pos_items")
          .select("id, name, default_price")
          .eq("company_id", C)
          .eq("is_active", true)
          .ilike("name", "%100\\%%")
          .limit(8),
      (d: { id: string }[]) => expect(d.map((p) => p.id)).toEqual([F.oddItem]),
    ],
    [
      "an escaped underscore matches only an underscore",
      () =>
        sb
          .from("pos_items")
          .select("sku")
          .eq("company_id", C)
          .or("sku.ilike.drk\\_001,sku.ilike.%u\\_x%"),
      (d: unknown[]) => expect(d).toEqual([{ sku: "SKU_X" }]),
    ],
    [
      "an unescaped underscore is a wildcard",
      () => sb.from("pos_items").select("sku").eq("company_id", C).ilike("sku", "drk_001"),
      (d: unknown[]) => expect(d).toEqual([{ sku: coke.sku }]),
    ],
    [
      "settlement items inner-joined to their settlement, filtered on its player",
      () =>
        sb
          .from("settlement_items")
          .select("amount, settlements!inner(player_id)")
          .eq("company_id", C)
          .eq("is_settled", false)
          .eq("item_type", "credit")
          .eq("settlements.player_id", m1.playerId),
      (d: unknown[]) => {
        // No order is requested, so the rows are compared as a set. arrayContaining alone would
        // accept extra rows, and the length check closes that gap. The 300.50 written in SQL
        // arrives as the number 300.5.
        expect(d).toHaveLength(2);
        expect(d).toEqual(
          expect.arrayContaining([
            { amount: 300.5, settlements: { player_id: m1.playerId } },
            { amount: 99.5, settlements: { player_id: m1.playerId } },
          ]),
        );
      },
    ],
    [
      "the inner join drops every row when the embedded filter matches none",
      () =>
        sb
          .from("settlement_items")
          .select("amount, settlements!inner(player_id)")
          .eq("company_id", C)
          .eq("settlements.player_id", m2.playerId),
      (d: unknown[]) => expect(d).toEqual([]),
    ],
    [
      "credit per authorizer with an in-list",
      () =>
        sb
          .from("settlement_items")
          .select("credit_authorizer_member_id, amount")
          .eq("company_id", C)
          .eq("item_type", "credit")
          .eq("is_settled", false)
          .in("credit_authorizer_member_id", [wangMember, aliceMember]),
      (d: unknown[]) => expect(d).toHaveLength(2),
    ],
    [
      "held accounts: items of the given settlements, newest first",
      () =>
        sb
          .from("settlement_items")
          .select("id, amount, description, created_at, item_type, settlement_id")
          .eq("company_id", C)
          .in("settlement_id", [F.settlement])
          .eq("is_settled", false)
          .order("created_at", { ascending: false }),
      (d: { description: string }[]) =>
        expect(d.map((i) => i.description).slice(-1)).toEqual(["older"]),
    ],
    [
      "settlements with a status list",
      () =>
        sb
          .from("settlements")
          .select("id")
          .eq("company_id", C)
          .eq("player_id", m1.playerId)
          .in("status", ["pending", "partial"]),
      (d: unknown[]) => expect(d).toEqual([{ id: F.settlement }]),
    ],
    [
      "authorizers with their names",
      () =>
        sb
          .from("company_members")
          .select("id, credit_authorization_limit, users:user_id ( display_name, full_name )")
          .eq("company_id", C)
          .eq("can_authorize_credit", true)
          .eq("is_active", true),
      (d: { id: string; users: { display_name: string } }[]) => {
        // The query sets no order, so both sides are sorted before comparing.
        expect(d.map((m) => m.id).sort()).toEqual([wangMember, aliceMember].sort());
        expect(d.find((m) => m.id === aliceMember)!.users.display_name).toBe(
          demo.users.alice.displayName,
        );
      },
    ],
    [
      "points prizes cheapest first with their activity, or null",
      () =>
        sb
          .from("crm_point_prizes")
          .select(
            "id, name, activity_id, points_cost, binding_type, stock, stock_consumed, is_active, crm_point_activities(name)",
          )
          .eq("company_id", C)
          .eq("is_active", true)
          .order("points_cost", { ascending: true }),
      (d: { name: string; points_cost: number }[]) => {
        const costs = d.map((p) => p.points_cost);
        // Sorting a copy matters: sort() works in place, so sorting costs itself would compare the
        // array with itself and pass for any order.
        expect(costs).toEqual([...costs].sort((a, b) => a - b));
        // The filter keeps the order of the answer while ignoring prizes from the seed. Mug must
        // still be listed though it has no activity: a plain embed gives null where an inner one
        // would drop the row.
        expect(d.filter((p) => p.name === "Mug" || p.name === "Cap")).toMatchObject([
          { name: "Mug", crm_point_activities: null },
          { name: "Cap", points_cost: 500, crm_point_activities: { name: "Weekly" } },
        ]);
      },
    ],
    [
      "vouchers with their template under an alias",
      () =>
        sb
          .from("voucher_instances")
          .select(
            "id, code, status, template:voucher_templates(name, voucher_type, transferable, self_redeemable, ticket_value, bound_crm_game_id)",
          )
          .eq("company_id", C)
          .eq("player_id", m1.playerId)
          .eq("status", "active")
          .order("created_at", { ascending: false }),
      (d: { template: Record<string, unknown> }[]) =>
        expect(d[0].template).toMatchObject({
          name: demo.demo.games[0].voucherTemplate,
          bound_crm_game_id: demo.demo.games[0].id,
        }),
    ],
    [
      "table requests with their table and player",
      () =>
        sb
          .from("pos_checkout_requests")
          .select(
            "id, request_type, status, table_id, seat_number, player_id, amount, note, items, created_at, claimed_by, tables(name), players(nickname, full_name)",
          )
          .eq("company_id", C)
          .in("status", ["pending", "claimed"])
          .order("created_at", { ascending: false })
          .limit(50),
      (d: { id: string; tables: unknown; players: unknown; items: unknown[] }[]) => {
        // Looked up by id because the list can hold other open requests. If it is absent, r is
        // undefined and the next check fails.
        const r = d.find((x) => x.id === demo.demo.requests[0].id)!;
        expect(r).toMatchObject({
          tables: { name: "A1" },
          players: { nickname: m1.nickname, full_name: m1.fullName },
          amount: 140.5,
        });
        // The items column must reach the client as a parsed list, not as a string of JSON text.
        expect(Array.isArray(r.items)).toBe(true);
      },
    ],
    [
      "advertisements of every club or this one, by priority",
      () =>
        sb
          .from("advertisements")
          .select("media_url, media_type, title, priority")
          .eq("is_active", true)
          .or(`company_id.is.null,company_id.eq.${C}`)
          .lte("starts_at", new Date().toISOString())
          .order("priority", { ascending: false }),
      (d: { priority: number }[]) => {
        // An empty list would pass the order check below, so this makes sure there is something to
        // order.
        expect(d.length).toBeGreaterThan(0);
        expect(d.map((a) => a.priority)).toEqual(
          [...d.map((a) => a.priority)].sort((a, b) => b - a),
        );
      },
    ],
    [
      "open tournaments, nulls last in ascending order",
      () =>
        sb
          .from("tournaments")
          .select("id, name, status, tournament_format_id, buyin_amount")
          .eq("company_id", C)
          .in("status", ["published", "registration_open", "started", "in_progress_before_cutoff"])
          .order("scheduled_start_at", { ascending: true }),
      (d: { name: string }[]) => {
        // The demo club's own tournaments are listed too; the fixture's keep their order.
        const names = d.map((t) => t.name);
        expect(names.filter((n) => ["Sooner", "Friday", "Unscheduled"].includes(n))).toEqual([
          "Sooner",
          "Friday",
          "Unscheduled",
        ]);
        // PostgreSQL puts nulls last when ascending, so the tournament without a start closes the
        // whole list. Another open tournament of this club without a start time would tie with it
        // and could take this place.
        expect(names.at(-1)).toBe("Unscheduled");
      },
    ],
    [
      "entry types: the linked discount scheme",
      () =>
        sb
          .from("tournament_discounts")
          .select("discounts(id, name, max_discount_amount, enters_prize_pool, is_active)")
          .eq("tournament_id", F.tournament)
          .eq("company_id", C),
      (d: unknown[]) =>
        expect(d).toEqual([
          {
            discounts: {
              id: F.discount,
              name: "Early bird",
              max_discount_amount: 200,
              enters_prize_pool: true,
              is_active: true,
            },
          },
        ]),
    ],
    [
      "paid jackpots with a positive contribution and their event",
      () =>
        sb
          .from("event_jackpots")
          .select("id, contribution_fixed, company_events!inner(name, is_active)")
          .eq("company_id", C)
          .eq("entry_mode", "paid")
          .gt("contribution_fixed", 0),
      (d: { company_events: { name: string } }[]) =>
        expect(d.filter((j) => j.company_events.name === "Bad beat")).toMatchObject([
          { contribution_fixed: 100, company_events: { name: "Bad beat", is_active: true } },
        ]),
    ],
    [
      "format by id",
      () => sb.from("tournament_formats").select("no_jp").eq("id", F.format).maybeSingle(),
      (d: unknown) => expect(d).toEqual({ no_jp: true }),
    ],
    [
      "array containment both ways, booleans, negated lists",
      () =>
        sb
          .from("pos_items")
          .select("barcode, tags")
          .eq("company_id", C)
          .contains("tags", ["cold"])
          .containedBy("tags", ["cold", "popular"])
          .is("is_active", true)
          .not("barcode", "in", `(${demo.demo.categories[0].products[1].barcode})`)
          .neq("sku", "none"),
      (d: { barcode: string; tags: string[] }[]) => {
        // contains asks that tags include "cold"; containedBy asks that nothing outside "cold" and
        // "popular" is present. Tags of cold and new would pass the first and fail the second.
        // Requiring coke in the answer keeps the two checks below from passing on an empty list.
        expect(d.map((p) => p.barcode)).toContain(coke.barcode);
        for (const p of d) expect(p.tags).toContain("cold");
        expect(d.some((p) => p.tags.some((t) => t !== "cold" && t !== "popular"))).toBe(false);
      },
    ],
    [
      "another club's rows stay invisible",
      () => sb.from("pos_items").select("id").eq("company_id", OTHER),
      (d: unknown[]) => expect(d).toEqual([]),
    ],
  ];

  // Each tuple is spread into the arguments, and %s takes the first as the test's title. ok() runs
  // before check, so a refused query is reported as its error and not as a mismatch of data.
  it.each(cases)("%s", async (_id, run, check) => {
    check(ok(await run()) as never);
  });
});

describe("single-row modes and counts", () => {
  it("answers one object, or 406 PGRST116 for none or several", async () => {
    // No club is named here, so this holds only while exactly one product visible to the cashier
    // has this barcode.
    expect(
      ok(await sb.from("pos_items").select("name").eq("barcode", coke.barcode).single()),
    ).toEqual({ name: coke.name });
    // The two ways to miss exactly one row: a barcode nobody has, and all products of the club.
    // Both give the same status and code.
    for (const r of [
      await sb.from("pos_items").select("id").eq("barcode", "nope").single(),
      await sb.from("pos_items").select("id").eq("company_id", C).single(),
    ]) {
      expect(r.status).toBe(406);
      expect(r.error?.code).toBe("PGRST116");
    }
    // maybeSingle() forgives an empty result, as the card barcode case shows with null, but it
    // does not pick one row out of several.
    const several = await sb.from("pos_items").select("id").eq("company_id", C).maybeSingle();
    expect(several.error?.code).toBe("PGRST116");
  });

  it("counts without rows (HEAD) and with a page of rows", async () => {
    // The expected number comes from the seed file, so this test has to run before the writes
    // below, which claim one of the pending requests.
    const pending = demo.demo.requests.filter((r) => r.status === "pending").length;
    // A HEAD answer has no body, so data is null and the count can only travel in the response
    // headers.
    const head = await sb
      .from("pos_checkout_requests")
      .select("*", { count: "exact", head: true })
      .eq("company_id", C)
      .eq("status", "pending");
    expect(head).toMatchObject({ error: null, data: null, count: pending });
    // Counted in the database and not from the seed file, because the fixture adds a product of
    // its own. The cast to int makes the count arrive as a plain number.
    const [{ n }] = (await owner("select count(*)::int as n from pos_items where company_id = $1", [
      C,
    ])) as { n: number }[];
    // Both ends of range() are included, so 2 to 4 asks for positions 2, 3 and 4, three rows. The
    // count still covers all matching rows and not just the page.
    const page = await sb
      .from("pos_items")
      .select("id", { count: "exact" })
      .eq("company_id", C)
      .order("name")
      .range(2, 4);
    expect(page.count).toBe(n);
    expect(ok(page)).toHaveLength(3);
    // A page that starts beyond the last row is an empty answer, not an error, and still reports
    // the total: with 10 products it would ask for positions 15 to 19 and get no rows and a count
    // of 10.
    const past = await sb
      .from("pos_items")
      .select("id", { count: "exact" })
      .eq("company_id", C)
      .range(n + 5, n + 9);
    expect(past).toMatchObject({ error: null, data: [], count: n });
    // The count has to be taken after the inner join and its filter. Counting settlement_items
    // alone would include the fixture's three rows, while m2 has none.
    const inner = await sb
      .from("settlement_items")
      .select("amount, settlements!inner(player_id)", { count: "exact", head: true })
      .eq("settlements.player_id", m2.playerId);
    expect(inner.count).toBe(0);
  });

  it("sends Content-Range on reads", async () => {
    // Sent by hand so that the raw header can be read. Offset 1 with limit 2 covers positions 1
    // and 2 counted from zero, hence "1-2", and the part after the slash is the full count that
    // the prefer header asks for.
    const res = await fetch(
      `${backend.url}/rest/v1/pos_categories?select=id&company_id=eq.${C}&offset=1&limit=2`,
      {
        headers: {
          apikey: backend.serviceKey,
          authorization: `Bearer ${backend.serviceKey}`,
          prefer: "count=exact",
        },
      },
    );
    expect(res.headers.get("content-range")).toBe(`1-2/${demo.demo.categories.length}`);
  });
});

describe("writes", () => {
  it("opens a shift: inserts read back as one object, an update without select answers 204", async () => {
    // A club can have only one open business day, enforced by a unique index. Any day already open
    // must be closed first, or the insert below would be refused with the same 409 that the end of
    // this test provokes on purpose.
    await owner("update business_days set status = 'closed' where company_id = $1", [C]);
    const day = ok(
      await sb
        .from("business_days")
        .insert({
          company_id: C,
          status: "open",
          opened_by: WANG,
          created_by: WANG,
          updated_by: WANG,
        })
        .select("id")
        .single(),
    ) as { id: string };
    expect(Object.keys(day)).toEqual(["id"]);
    const now = new Date().toISOString();
    const counter = ok(
      await sb
        .from("counters")
        .insert({
          company_id: C,
          equipment_id: "rest-test",
          name: "測試櫃檯",
          status: "open",
          current_operator_id: WANG,
          opening_cash: 1000.25,
          current_cash: 1000.25,
          opened_at: now,
        })
        .select("id, name, status, current_cash")
        .single(),
    ) as { id: string };
    expect(counter).toMatchObject({ name: "測試櫃檯", status: "open", current_cash: 1000.25 });
    // Needs the ids of both the day and the counter, which is why those two inserts ask for their
    // rows back. Even with a row returned, the status of an insert is 201.
    const session = await sb
      .from("counter_sessions")
      .insert({
        company_id: C,
        counter_id: counter.id,
        business_day_id: day.id,
        operator_user_id: WANG,
        opening_cash: 1000.25,
        opened_at: now,
      })
      .select("id")
      .single();
    expect(session.status).toBe(201);
    // Without select() the gateway sends no row back, so the answer says nothing about what
    // changed; the new cash value has to be read from the database afterwards.
    const upd = await sb
      .from("counters")
      .update({
        status: "open",
        current_operator_id: WANG,
        opening_cash: 5,
        current_cash: 5,
        opened_at: now,
      })
      .eq("id", counter.id)
      .eq("company_id", C);
    expect(upd).toMatchObject({ error: null, data: null, status: 204 });
    // Read as text so that the stored decimal is compared digit by digit, with no conversion to a
    // JavaScript number in between.
    const [row] = await owner("select current_cash::text from counters where id = $1", [
      counter.id,
    ]);
    expect(row).toEqual({ current_cash: "5" });
    // A second open day for the company breaks a unique index: 409.
    const dup = await sb.from("business_days").insert({ company_id: C, status: "open" });
    expect(dup).toMatchObject({ status: 409, error: { code: "23505" } });
  });

  it("an insert without select answers 201 with no body; money arrives exact", async () => {
    // The value -0.1 has no exact binary form, so a detour through floating point could leave
    // extra digits. Reading it back as the text "-0.1" shows that the decimal was kept. The name
    // finds the row, since no id is returned.
    const r = await sb.from("counters").insert({
      company_id: C,
      equipment_id: "rest-exact",
      name: "冰塊",
      status: "open",
      current_cash: -0.1,
    });
    expect(r).toMatchObject({ error: null, data: null, status: 201 });
    expect(await owner("select current_cash::text from counters where name = '冰塊'")).toEqual([
      { current_cash: "-0.1" },
    ]);
  });

  it("an update that matches no visible row answers no rows and no error", async () => {
    const [t] = (await owner(
      "select id from pos_checkout_requests where company_id = $1 and status = 'pending' limit 1",
      [C],
    )) as { id: string }[];
    // The filter on "pending" makes the claim conditional: the row changes only if nobody has
    // claimed it yet. It is tested against the row as it was before the update, while select()
    // returns the new values, so the answer holds "claimed".
    const claim = await sb
      .from("pos_checkout_requests")
      .update({
        status: "claimed",
        claimed_by: WANG,
        updated_by: WANG,
        claimed_at: new Date().toISOString(),
      })
      .eq("id", t.id)
      .eq("status", "pending")
      .select("id, status");
    expect(ok(claim)).toEqual([{ id: t.id, status: "claimed" }]);
    // The same request again now finds no pending row. An empty list without an error is how a
    // terminal can tell that a request was already taken.
    const again = await sb
      .from("pos_checkout_requests")
      .update({ status: "claimed" })
      .eq("id", t.id)
      .eq("status", "pending")
      .select("id");
    expect(ok(again)).toEqual([]);
    // Another club's rows are not visible, so an update finds nothing to change and gives an empty
    // list. An insert for that club, in the next test, is an error instead.
    const otherClub = await sb
      .from("counters")
      .update({ current_cash: 1 })
      .eq("company_id", OTHER)
      .select("id");
    expect(ok(otherClub)).toEqual([]);
  });

  it("refuses a row-level-security violation with 403 42501 and a raised refusal with its message", async () => {
    const r = await sb
      .from("counters")
      .insert({ company_id: OTHER, equipment_id: "rest-other", name: "x", status: "open" });
    expect(r).toMatchObject({ status: 403, error: { code: "42501" } });
    expect(r.error?.message).toMatch(/row-level security/);
    // Needs a request that is already claimed. The test before leaves one behind, so run alone
    // this test depends on the seed having one.
    const [req] = (await owner(
      "select id from pos_checkout_requests where company_id = $1 and status = 'claimed' limit 1",
      [C],
    )) as { id: string }[];
    // P0001 is PostgreSQL's code for an exception raised by a function or trigger. The message
    // written there must reach the client unchanged, since it is what explains the refusal.
    const back = await sb
      .from("pos_checkout_requests")
      .update({ status: "pending" })
      .eq("id", req.id);
    expect(back.status).toBe(400);
    expect(back.error?.code).toBe("P0001");
    expect(back.error?.message).toMatch(/cannot become pending/);
  });

  it("inserts arrays with the columns list, upserts, and deletes (service role)", async () => {
    // The client lists the columns of all rows together, so zz-b is sent without a value for
    // sort_order. With defaultToNull off, such a gap takes the column's default: zz-a keeps its 90
    // and zz-b gets 0.
    const rows = ok(
      await service
        .from("pos_categories")
        .insert(
          [
            { company_id: C, name: "zz-a", sort_order: 90 },
            { company_id: C, name: "zz-b" },
          ],
          { defaultToNull: false },
        )
        .select("id, name, sort_order"),
    ) as { id: string; name: string; sort_order: number }[];
    expect(rows.map((r) => [r.name, r.sort_order])).toEqual([
      ["zz-a", 90],
      ["zz-b", 0],
    ]);
    // Both rows go in one statement, so the fault in zz-d also keeps out zz-c, which would be
    // valid alone. The count at the end shows it: only the two ids in rows are deleted, and yet no
    // zz- name remains.
    const nulls = await service.from("pos_categories").insert([
      { company_id: C, name: "zz-c", sort_order: 1 },
      { company_id: C, name: "zz-d" },
    ]);
    expect(nulls.error?.code).toBe("23502"); // without missing=default, a left-out key is null
    // On a conflict only the columns sent are overwritten. The name changes, and sort_order, which
    // is not in the payload, stays 90.
    const merged = ok(
      await service
        .from("pos_categories")
        .upsert({ id: rows[0].id, company_id: C, name: "zz-a2" }, { onConflict: "id" })
        .select("name, sort_order")
        .single(),
    );
    expect(merged).toEqual({ name: "zz-a2", sort_order: 90 });
    // With ignoreDuplicates the existing row is left alone, and since nothing was written nothing
    // is returned: an empty list, not the row that was already there.
    const ignored = ok(
      await service
        .from("pos_categories")
        .upsert({ id: rows[0].id, company_id: C, name: "zz-a3" }, { ignoreDuplicates: true })
        .select("name"),
    );
    expect(ignored).toEqual([]);
    const del = await service
      .from("pos_categories")
      .delete()
      .in(
        "id",
        rows.map((r) => r.id),
      );
    expect(del.status).toBe(204);
    expect(
      await owner("select count(*)::int as n from pos_categories where name like 'zz-%'"),
    ).toEqual([{ n: 0 }]);
    // Deleting a row that no longer exists is not an error. The empty list is the only sign that
    // nothing was deleted.
    const gone = ok(
      await service.from("pos_categories").delete().eq("id", rows[0].id).select("id"),
    );
    expect(gone).toEqual([]);
  });

  it("refuses a write that names an unknown column (voucher_instances has no updated_by)", async () => {
    const [v] = (await owner("select id from voucher_instances where company_id = $1 limit 1", [
      C,
    ])) as { id: string }[];
    const r = await sb
      .from("voucher_instances")
      .update({ status: "redeemed", updated_by: WANG })
      .eq("id", v.id);
    expect(r).toMatchObject({ status: 400, error: { code: "PGRST204" } });
    // The status column does exist, so this proves that the update is refused as a whole and not
    // applied in part. It depends on the chosen voucher being active beforehand.
    expect(await owner("select status from voucher_instances where id = $1", [v.id])).toEqual([
      { status: "active" },
    ]);
  });

  it("refuses updates and deletes without a filter", async () => {
    // Sent by hand with the service key. Code 21000 is not the 42501 that a lack of rights gives
    // elsewhere, so it is the absent filter that stops these requests.
    for (const [method, body] of [
      ["PATCH", JSON.stringify({ name: "zz-everything" })],
      ["DELETE", undefined],
    ]) {
      const r = await fetch(`${backend.url}/rest/v1/pos_categories`, {
        method,
        body,
        headers: {
          apikey: backend.serviceKey,
          authorization: `Bearer ${backend.serviceKey}`,
          "content-type": "application/json",
        },
      });
      expect(r.status).toBe(400);
      expect(((await r.json()) as { code: string }).code).toBe("21000");
    }
    // One query covers both methods: n would drop if the DELETE had run, and renamed would rise if
    // the PATCH had. Comparing n with the seed relies on the previous tests having removed their
    // zz- categories.
    expect(
      await owner(
        "select count(*)::int as n, count(*) filter (where name = 'zz-everything')::int as renamed from pos_categories where company_id = $1",
        [C],
      ),
    ).toEqual([{ n: demo.demo.categories.length, renamed: 0 }]);
  });
});

describe("procedures", () => {
  it("answers a set of records as an array, best match first", async () => {
    const rows = ok(
      await sb.rpc("pos_search_members", {
        p_company_id: C,
        p_query: m1.membershipNumber,
        p_limit: 8,
      }),
    ) as Record<string, unknown>[];
    expect(rows[0]).toEqual({
      player_company_id: m1.playerCompanyId,
      player_id: m1.playerId,
      nickname: m1.nickname,
      full_name: m1.fullName,
      membership_number: m1.membershipNumber,
      credit_balance: m1.creditBalance,
      match_rank: 0,
    });
    // With get the arguments travel in the URL as text, so p_limit has to be converted to the
    // parameter's type. The answer must equal that of the POST call.
    const byGet = ok(
      await sb.rpc(
        "pos_search_members",
        { p_company_id: C, p_query: m1.membershipNumber, p_limit: 8 },
        { get: true },
      ),
    );
    expect(byGet).toEqual(rows);
  });

  it("answers a jsonb result as is, and a raised refusal as 400 P0001 with its message", async () => {
    // The JSON value is the whole answer, neither wrapped in an array nor keyed by the function's
    // name. The switch goes to the club the other tests already use.
    expect(ok(await sb.rpc("switch_company", { target_company_id: C }))).toEqual({ company_id: C });
    const r = await sb.rpc("switch_company", { target_company_id: OTHER });
    expect(r).toMatchObject({
      status: 400,
      error: { code: "P0001", message: "Not an active member of this company", hint: "not_member" },
    });
  });

  it("answers 404 PGRST202 for an unknown procedure or argument names", async () => {
    // A procedure is found by its name together with its argument names. A wrong name, a wrong
    // argument and a left-out required argument therefore all end in the same "not found" answer.
    for (const r of [
      await sb.rpc("no_such_fn", {}),
      await sb.rpc("switch_company", { company: C }),
      await sb.rpc("switch_company", {}),
    ]) {
      expect(r).toMatchObject({ status: 404, error: { code: "PGRST202" } });
    }
  });
});

describe("refusals of bad input", () => {
  // Counted as the owner, so rows of all clubs are included whatever the cashier may see. The
  // tables cover the ones that the cases below try to insert into.
  async function countsOf() {
    return owner(
      "select (select count(*) from pos_items)::int as items, (select count(*) from petty_cash)::int as petty, (select count(*) from pos_categories)::int as cats",
    );
  }

  it("answers clear errors and writes nothing", async () => {
    const before = await countsOf();
    // Each entry is a query with its expected status and code. The client's queries are sent only
    // when awaited, so they run one after another in the loop and not here. PGRST codes are
    // PostgREST's own; five-character ones are PostgreSQL's.
    const cases: [PromiseLike<PostgrestSingleResponse<unknown>>, number, string][] = [
      [sb.schema("pos").from("pos_items").select("id"), 406, "PGRST106"],
      [sb.from("no_such_table").select("*"), 404, "PGRST205"],
      [sb.from("pos_items").select("id, nope"), 400, "42703"],
      [sb.from("pos_items").select("id").eq("nope", 1), 400, "42703"],
      [sb.from("pos_items").select("id").order("nope"), 400, "42703"],
      [sb.from("pos_items").select("id, tables(name)"), 400, "PGRST200"],
      [sb.from("pos_items").select("id").eq("tables.name", "x"), 400, "PGRST108"],
      [sb.from("pos_items").select("id").filter("name", "regex", ".*"), 400, "PGRST100"],
      [sb.from("pos_items").select("id,(name"), 400, "PGRST100"],
      [sb.from("pos_items").select('id,"name'), 400, "PGRST100"],
      [sb.from("pos_items").select("id").or("name.eq.a,drop table pos_items"), 400, "PGRST100"],
      [sb.from("pos_items").select("id").eq("company_id", "not-a-uuid"), 400, "22P02"],
      [
        sb
          .from("pos_items")
          .insert({ company_id: C, name: "x", default_price: 1, "name; drop table pos_items": 1 }),
        400,
        "PGRST204",
      ],
      [sb.from("pos_items").insert({ company_id: C, name: "x", default_price: 1 }), 403, "42501"],
      [sb.from("petty_cash").insert("not an object" as never), 400, "PGRST102"],
    ];
    for (const [query, status, code] of cases) {
      const r = await query;
      expect({ status: r.status, code: r.error?.code }).toEqual({ status, code });
      expect(typeof r.error?.message).toBe("string");
      // An error must not carry a stack trace: text such as "at catalog.ts:12" anywhere in it
      // would fail here.
      expect(JSON.stringify(r.error)).not.toMatch(/\bat .*\.ts:\d+/);
    }
    expect(await countsOf()).toEqual(before);
  });

  it("treats SQL, commas, quotes and parentheses in values as plain text", async () => {
    const hostile = [
      "'; drop table pos_items; --",
      `") or true --`,
      "a,b",
      "(x)",
      '"',
      "\\",
      "1' or '1'='1",
      "x\u0000y",
    ];
    // Each is matched as a value and finds nothing, or is refused as a value (a NUL byte, a
    // pattern ending in the escape character, a list the client quoted unescaped): never run.
    for (const v of hostile) {
      // Each operator carries the value differently: eq as is, in as one element of a list that
      // the client quotes when needed, and ilike as a pattern in which some characters have a
      // meaning.
      for (const r of [
        await sb.from("pos_items").select("id").eq("name", v),
        await sb.from("pos_items").select("id").in("name", [v, "x"]),
        await sb.from("pos_items").select("id").ilike("name", v),
      ]) {
        // An error is accepted only if it is about the value: class 22 is PostgreSQL's data
        // exceptions, and PGRST1 covers request parsing. A syntax error such as 42601 would fail,
        // as it would mean that the value had become part of the statement.
        if (r.error)
          expect({ status: r.status, code: r.error.code }).toMatchObject({
            status: 400,
            code: expect.stringMatching(/^(22|PGRST1)/),
          });
        else expect(r.data).toEqual([]);
      }
    }
    // The loop tolerates some errors; here ok() does not. The query has to succeed and find
    // nothing, which also shows that the table is still there.
    expect(
      ok(await sb.from("pos_items").select("id").eq("name", "'; drop table pos_items; --")),
    ).toEqual([]);
    const odd = [{ id: F.oddItem }];
    expect(ok(await sb.from("pos_items").select("id").eq("name", ODD_NAME))).toEqual(odd);
    // The client puts quotes around the value because of its comma and parentheses. Unquoted,
    // BAR,(1) would be read as two list elements.
    expect(ok(await sb.from("pos_items").select("id").in("barcode", ["BAR,(1)", "zzz"]))).toEqual(
      odd,
    );
    // Inside or() the filter is a plain string that the client does not quote, so the caller has
    // to add the double quotes.
    expect(
      ok(await sb.from("pos_items").select("id").or('barcode.eq."BAR,(1)",sku.eq.none')),
    ).toEqual(odd);
    // A quoted value that itself contains double quotes needs a backslash before each, so "sea" in
    // the name is sent as \"sea\". The rest of the name needs no escaping between the quotes.
    expect(
      ok(
        await sb
          .from("pos_items")
          .select("id")
          .or(`name.eq."${ODD_NAME.replaceAll('"', '\\"')}"`),
      ),
    ).toEqual(odd);
    // The odd item meets every other condition here, so the empty answer comes from the pattern
    // alone: the star is matched as an ordinary character. The next query differs in using a
    // percent sign and finds the row.
    expect(
      ok(
        await sb
          .from("pos_items")
          .select("id")
          .eq("sku", "SKU_X")
          .not("name", "is", null)
          .or("and(sku.eq.SKU_X,barcode.like.BAR*),sku.eq.none"),
      ),
    ).toEqual([]);
    expect(
      ok(
        await sb
          .from("pos_items")
          .select("id")
          .eq("sku", "SKU_X")
          .or("and(sku.eq.SKU_X,barcode.like.BAR%),sku.eq.none"),
      ),
    ).toEqual(odd);
    expect(
      await owner("select count(*)::int as n from pos_items where id = $1", [F.oddItem]),
    ).toEqual([{ n: 1 }]);
  });

  it("refuses a body over the size limit with 413 and writes nothing", async () => {
    // The name alone is 1,100,000 one-byte characters. It must stay above the gateway's body limit
    // if that limit is raised, or this test no longer reaches the refusal.
    const r = await sb.from("counters").insert({
      company_id: C,
      equipment_id: "rest-large",
      name: "x".repeat(1_100_000),
      status: "open",
    });
    expect(r).toMatchObject({ status: 413, error: { code: "PGRST413" } });
    // The pattern would also catch a row stored with a shortened name.
    expect(await owner("select count(*)::int as n from counters where name like 'xxx%'")).toEqual([
      { n: 0 },
    ]);
  });

  it("refuses a number no column holds and an over-long URL, in the error shape", async () => {
    // The requests below are built by hand, so they need the cashier's own access token to run
    // with the same rights as sb.
    const { data } = await sb.auth.getSession();
    const headers = {
      apikey: backend.anonKey,
      authorization: `Bearer ${data.session!.access_token}`,
      "content-type": "application/json",
    };
    // The client cannot send 1e400 (its JSON becomes null); a hand-written body can.
    for (const amount of ["1e400", "-1e400"]) {
      const res = await fetch(`${backend.url}/rest/v1/petty_cash`, {
        method: "POST",
        headers,
        body: `{"company_id":"${C}","purpose":"huge","amount":${amount},"tag":"收入","handler_user_id":"${WANG}"}`,
      });
      // Status and body are compared together so that a failure shows both. details and hint must
      // be present as null, which keeps the four-field error shape that clients read.
      expect({ status: res.status, body: await res.json() }).toMatchObject({
        status: 400,
        body: { code: "22003", message: expect.any(String), details: null, hint: null },
      });
    }
    expect(await owner("select count(*)::int as n from petty_cash where purpose = 'huge'")).toEqual(
      [{ n: 0 }],
    );
    // The 3000 names come to 25,890 characters even before separators, all of it in the URL of a
    // GET request. The refusal must still be JSON with a code and a message, so that the client
    // can report it.
    const long = await sb
      .from("pos_items")
      .select("id")
      .in(
        "name",
        Array.from({ length: 3000 }, (_, i) => `item-${i}`),
      );
    expect(long).toMatchObject({ status: 431, error: { code: "PGRST431" } });
    expect(typeof long.error?.message).toBe("string");
  });

  it("asks the anonymous key for nothing it may not read", async () => {
    const anon = client(backend.url, backend.anonKey);
    // The same code 42501 that gives a signed-in cashier 403 gives 401 here, because nobody is
    // signed in. It is an error and not an empty list, so a client can tell that a sign-in is
    // needed.
    const r = await anon.from("pos_items").select("id");
    expect(r.status).toBe(401);
    expect(r.error?.code).toBe("42501");
  });
});

describe("the catalogue", () => {
  beforeAll(async () => {
    // Two foreign keys lead to players, so an embed that names only the table cannot be resolved.
    // The char(5) column has a length to lose, which the comparison with 'ab' depends on.
    await owner(`create table public.zz_rest_pair (
      id uuid primary key default gen_random_uuid(),
      winner uuid references public.players (id),
      loser uuid references public.players (id),
      n integer not null default 0,
      code char(5))`);
    // m1 wins all three rows and n tells them apart, which gives the reverse embed enough rows to
    // sort and cut. The third row has no loser and no code.
    await owner(
      "insert into public.zz_rest_pair (winner, loser, n, code) values ($1, $2, 1, 'ab'), ($1, $2, 2, 'abc'), ($1, null, 3, null)",
      [m1.playerId, m2.playerId],
    );
    await owner(`create function public.zz_rest_void() returns void language sql as 'select'`);
    await owner(
      `create function public.zz_rest_add(a integer, b integer default 1) returns integer language sql as 'select a + b'`,
    );
    await owner(
      `create function public.zz_rest_series(n integer) returns setof integer language sql as 'select generate_series(1, n)'`,
    );
    // The function writes when called, so calling it shows whether a request may change data. The
    // value 99 is used by no other row, which makes a stray write easy to count.
    await owner(`create function public.zz_rest_touch() returns integer language sql volatile as
      'insert into public.zz_rest_pair (n) values (99) returning n'`);
    // Misses reload the catalogue at most once a second; earlier tests just had one.
    await new Promise((r) => setTimeout(r, RELOAD_INTERVAL_MS + 100));
  });

  it("finds tables added after start; embeds by key column, hint and reverse key; 300 PGRST201 when ambiguous", async () => {
    // Two ways to pick the foreign key: winner names the key column itself, while players!loser
    // names the table and uses the column as a hint. The aliases w and l keep the two players
    // apart in the answer.
    const pair = await service
      .from("zz_rest_pair")
      .select("w:winner(nickname), l:players!loser(nickname)")
      .eq("n", 1)
      .single();
    expect(ok(pair)).toEqual({ w: { nickname: m1.nickname }, l: { nickname: m2.nickname } });
    // Values are cast to the column's type without its length: char(5) is not cut to char(1).
    expect(ok(await service.from("zz_rest_pair").select("n").eq("code", "ab"))).toEqual([{ n: 1 }]);
    const amb = await service.from("zz_rest_pair").select("players(nickname)");
    expect(amb).toMatchObject({ status: 300, error: { code: "PGRST201" } });
    // Seen from the player the relation has many rows, so the embed is a list. Its order and limit
    // apply inside it: of n = 3, 2, 1 the first two remain. single() still concerns only the
    // player.
    const back = ok(
      await service
        .from("players")
        .select("nickname, zz_rest_pair!winner(n)")
        .eq("id", m1.playerId)
        .order("n", { referencedTable: "zz_rest_pair", ascending: false })
        .limit(2, { referencedTable: "zz_rest_pair" })
        .single(),
    );
    expect(back).toEqual({ nickname: m1.nickname, zz_rest_pair: [{ n: 3 }, { n: 2 }] });
  });

  it("answers procedures by their result type, and runs GET calls read-only", async () => {
    expect(await service.rpc("zz_rest_void")).toMatchObject({
      error: null,
      data: null,
      status: 200,
    });
    // b is left out and takes its default of 1, so 2 + 1 gives 3. The next call passes both values
    // in the URL; 7 shows that they were converted to integers, since joined as text they would
    // give 25.
    expect(ok(await service.rpc("zz_rest_add", { a: 2 }))).toBe(3);
    expect(ok(await service.rpc("zz_rest_add", { a: 2, b: 5 }, { get: true }))).toBe(7);
    // A set of plain values comes back as a list of bare numbers and not of objects.
    expect(ok(await service.rpc("zz_rest_series", { n: 3 }))).toEqual([1, 2, 3]);
    // GET must not change anything, so the call runs in a read-only transaction and PostgreSQL
    // stops the insert with 25006. The count has to come before the POST call below, which does
    // write the row.
    const ro = await service.rpc("zz_rest_touch", {}, { get: true });
    expect(ro).toMatchObject({ status: 400, error: { code: "25006" } });
    expect(await owner("select count(*)::int as n from zz_rest_pair where n = 99")).toEqual([
      { n: 0 },
    ]);
    expect(ok(await service.rpc("zz_rest_touch"))).toBe(99);
  });
});

describe("a request's one statement", () => {
  it("refused as a single row, undoes what it wrote", async () => {
    // Two rows are needed so that the update below matches more than single() allows.
    const made = ok(
      await sb
        .from("counters")
        .insert(["one-a", "one-b"].map((e) => ({ company_id: C, equipment_id: e, name: e })))
        .select("id"),
    )!;
    const r = await sb
      .from("counters")
      .update({ current_cash: 7 })
      .in(
        "id",
        made.map((m) => m.id),
      )
      .select("id")
      .single();
    expect(r).toMatchObject({ status: 406, error: { code: "PGRST116" } });
    expect(r.error?.details).toMatch(/2 rows/);
    // The update had matched both counters before the answer was refused. Finding neither with 7
    // shows that the refusal rolled the write back, so a client that gets 406 can take it that
    // nothing changed.
    const changed = await owner("select id from counters where id = any($1) and current_cash = 7", [
      made.map((m) => m.id),
    ]);
    expect(changed).toEqual([]);
  });

  it("of one shape answers each lookup with its own values, until the session ends", async () => {
    // A session of its own, because this test signs out at the end and the shared sb must stay
    // signed in.
    const cashier = await signInAs(backend, "wang");
    const lookup = (barcode: string) =>
      cashier
        .from("pos_items")
        .select("name")
        .eq("company_id", C)
        .eq("barcode", barcode)
        .limit(1)
        .maybeSingle();
    const [cola, sprite] = demo.demo.categories[0].products;
    // All three lookups have the same shape and differ only in the barcode. The second round
    // repeats them once that shape has been used, so a value or result carried over from an
    // earlier call would show up as the wrong name or as a row for "nope".
    for (let i = 0; i < 2; i++) {
      expect(ok(await lookup(cola.barcode))).toEqual({ name: cola.name });
      expect(ok(await lookup(sprite.barcode))).toEqual({ name: sprite.name });
      expect(ok(await lookup("nope"))).toBeNull();
    }
    await cashier.auth.signOut({ scope: "local" });
    // Once signed out, the client falls back to its anonymous key, so the lookup that worked a
    // moment ago gets the same 401 as the anonymous read above. The status is read directly
    // because ok() would fail on the error.
    expect((await lookup(cola.barcode)).status).toBe(401);
  });
});
