/*
 * Pins down the rules for adding a tournament entry to the cart: which types are offered, what
 * they cost, how discounts and jackpots change the sum, and the line that results. The stages
 * build on one another. Stored rows give a registration state, the state and the cart's lines give
 * effective counts, the counts decide the offered types, and the chosen type leads to the figures
 * and the finished line. Inputs are plain objects made by small factories, so each case changes
 * only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { CartLine } from "@/lib/types";
import { buyInInput } from "./cart.fixtures";
import {
  EMPTY_REGISTRATION,
  availableTypes,
  buildBuyInLine,
  buyInAmounts,
  canAddEntry,
  discountOptionsFrom,
  effectiveCounts,
  entryFigures,
  jackpotOptionsFrom,
  nextChosenType,
  registrationStateFrom,
  type DiscountOption,
  type JackpotOption,
  type TournamentRow,
} from "./tournament-entry";

/**
 * Buy-in, rebuy and add-on have different amounts, fees and chips, so a figure taken from the
 * wrong group shows up in the result.
 */
const tournament = (extra: Partial<TournamentRow> = {}): TournamentRow => ({
  id: "t1",
  name: "Friday",
  status: "registration_open",
  tournament_format_id: null,
  buyin_amount: 3000,
  admin_fee: 300,
  starting_chips: 30000,
  rebuy_allowed: true,
  rebuy_amount: 2000,
  rebuy_admin_fee: 200,
  rebuy_chips: 20000,
  rebuy_max_count: 2,
  addon_allowed: true,
  addon_amount: 1500,
  addon_admin_fee: 100,
  addon_chips: 15000,
  ...extra,
});

/**
 * Stands in for the warning text and repeats the limit it was given, so the cases below can see
 * which number was passed on.
 */
const hint = (limit: number) => `limit ${limit}`;
const counts = (e: number, r: number) => ({ effBuyinCount: e, effRebuyCount: r });

describe("registration state and effective counts", () => {
  it("counts stored entries by type, locks on any ledger entry, collects bought jackpots", () => {
    // The buy-in, the two rebuys and the add-on make 4 entries, 2 of them rebuys. The jackpot-only
    // rows are not counted as entries, the one without a jackpot id adds nothing to the bought
    // list, and a null ledger flag does not lock.
    const state = registrationStateFrom([
      { buyin_type: "buyin", is_ledger: false, event_jackpot_id: null },
      { buyin_type: "rebuy", is_ledger: null, event_jackpot_id: null },
      { buyin_type: "rebuy", is_ledger: false, event_jackpot_id: null },
      { buyin_type: "addon", is_ledger: false, event_jackpot_id: null },
      { buyin_type: "paid_activity", is_ledger: false, event_jackpot_id: "jp1" },
      { buyin_type: "paid_activity", is_ledger: false, event_jackpot_id: null },
    ]);
    expect(state).toEqual({
      buyinCount: 4,
      rebuyCount: 2,
      isLedgerLocked: false,
      boughtJackpotIds: ["jp1"],
    });
    // One ledger row is enough to lock, even of the jackpot-only type that the entry count passes
    // over.
    expect(
      registrationStateFrom([
        { buyin_type: "paid_activity", is_ledger: true, event_jackpot_id: null },
      ]).isLedgerLocked,
    ).toBe(true);
  });

  it("adds the cart's lines of the selected tournament only", () => {
    // From 1 entry and 0 rebuys, the first line raises both by one, the jackpot-only line adds
    // nothing, and the last belongs to another tournament: 2 and 1.
    const items: CartLine[] = [
      { buyinType: "rebuy" as const },
      { buyinType: "paid_activity" as const },
      { buyinType: "rebuy" as const, tournamentId: "other" },
    ].map((extra, i) => ({ ...buyInInput("p1", extra), kind: "buyin", id: `l${i}`, quantity: 1 }));
    const state = { ...EMPTY_REGISTRATION, buyinCount: 1, rebuyCount: 0 };
    expect(effectiveCounts(state, items, "t1")).toEqual(counts(2, 1));
    // With no tournament selected no cart line counts, and the stored numbers come back unchanged.
    expect(effectiveCounts(state, items, null)).toEqual(counts(1, 0));
  });
});

describe("offered types", () => {
  const values = (t: TournamentRow | null, e: number, r: number, jackpots = false) =>
    availableTypes(t, counts(e, r), jackpots, hint).map((o) => o.value);

  // Each row gives the tournament, the entries and rebuys so far, whether jackpots are on offer,
  // and the expected types in order. The first entry can only be a buy-in; after it, rebuy and
  // add-on take its place if the tournament allows them. Jackpots on offer do not help when there
  // is no tournament.
  it.each([
    ["no entry yet", tournament(), 0, 0, false, ["buyin"]],
    ["no entry yet, jackpots on offer", tournament(), 0, 0, true, ["buyin", "paid_activity"]],
    ["after the first entry", tournament(), 1, 0, false, ["rebuy", "addon"]],
    [
      "neither rebuys nor add-ons",
      tournament({ rebuy_allowed: false, addon_allowed: false }),
      1,
      0,
      false,
      [],
    ],
    ["no tournament", null, 0, 0, true, []],
  ] as const)("%s", (_name, t, e, r, jackpots, expected) => {
    expect(values(t, e, r, jackpots)).toEqual(expected);
  });

  // Reaching the limit adds a warning but does not withdraw the rebuy. One rebuy of 2 is silent
  // and the second warns; null means no limit, even at 9, while 0 is a real limit that is reached
  // at once.
  it.each([
    [2, 1, undefined],
    [2, 2, "limit 2"],
    [null, 9, undefined],
    [0, 0, "limit 0"],
  ] as const)("rebuy limit %s with %s rebuys warns %s", (limit, r, reason) => {
    const rebuy = availableTypes(
      tournament({ rebuy_max_count: limit }),
      counts(1, r),
      false,
      hint,
    )[0];
    expect(rebuy).toEqual(reason ? { value: "rebuy", reason } : { value: "rebuy" });
  });

  it("keeps the chosen type while offered, else takes the first offered", () => {
    expect(nextChosenType("addon", [{ value: "rebuy" }, { value: "addon" }])).toBe("addon");
    expect(nextChosenType("buyin", [{ value: "rebuy" }, { value: "addon" }])).toBe("rebuy");
    // With nothing offered the choice falls back to "buyin", although that is not on offer either.
    // The last test shows canAddEntry turning down a type that is not offered.
    expect(nextChosenType("rebuy", [])).toBe("buyin");
  });
});

describe("figures", () => {
  // A rebuy or add-on amount or chip count that is zero, null, blank or unreadable falls back to
  // the buy-in's. A fee differs: 0 stands as free, and only a missing or unreadable one becomes
  // the buy-in fee of 300. The buy-in itself has nothing to fall back on, so "abc" gives 0.
  it.each([
    ["buyin", {}, { amount: 3000, adminFee: 300, chips: 30000 }],
    ["rebuy", {}, { amount: 2000, adminFee: 200, chips: 20000 }],
    [
      "rebuy",
      { rebuy_amount: 0, rebuy_admin_fee: 0, rebuy_chips: null },
      { amount: 3000, adminFee: 0, chips: 30000 },
    ],
    [
      "rebuy",
      { rebuy_amount: "", rebuy_admin_fee: null },
      { amount: 3000, adminFee: 300, chips: 20000 },
    ],
    [
      "addon",
      { addon_amount: null, addon_admin_fee: "", addon_chips: 0 },
      { amount: 3000, adminFee: 300, chips: 30000 },
    ],
    ["addon", { addon_amount: "1500.50" }, { amount: 1500.5, adminFee: 100, chips: 15000 }],
    [
      "rebuy",
      { rebuy_amount: " ", rebuy_admin_fee: "n/a" },
      { amount: 3000, adminFee: 300, chips: 20000 },
    ],
    ["buyin", { buyin_amount: "abc", admin_fee: null }, { amount: 0, adminFee: 0, chips: 30000 }],
    ["paid_activity", {}, { amount: 0, adminFee: 0, chips: 0 }],
  ] as const)("%s with %j", (type, extra, expected) => {
    expect(entryFigures(tournament(extra), type)).toEqual(expected);
  });
});

describe("discounts and jackpots", () => {
  const cap800: DiscountOption = {
    id: "d1",
    name: "Comp",
    max_discount_amount: 800,
    enters_prize_pool: false,
  };
  const offers: JackpotOption[] = [
    { id: "j1", name: "Dec", contribution_fixed: 300 },
    { id: "j2", name: "Year", contribution_fixed: 200 },
  ];

  it("keeps active schemes only, reads the prize-pool flag as true unless exactly false", () => {
    // The null entry and the inactive scheme drop out. A cap sent as text becomes a number and a
    // missing cap becomes 0.
    expect(
      discountOptionsFrom([
        null,
        {
          id: "a",
          name: "A",
          max_discount_amount: "500",
          enters_prize_pool: null,
          is_active: true,
        },
        {
          id: "b",
          name: "B",
          max_discount_amount: null,
          enters_prize_pool: false,
          is_active: true,
        },
        { id: "c", name: "C", max_discount_amount: 100, enters_prize_pool: true, is_active: false },
      ]),
    ).toEqual([
      { id: "a", name: "A", max_discount_amount: 500, enters_prize_pool: true },
      { id: "b", name: "B", max_discount_amount: 0, enters_prize_pool: false },
    ]);
  });

  it("offers paid jackpots of active events, not those bought, under the unnamed text", () => {
    // Only j1 and j2 remain: the event of j3 is inactive, and j4 is in the list of those already
    // bought.
    const rows = [
      { id: "j1", contribution_fixed: "300", company_events: { name: "Dec", is_active: true } },
      { id: "j2", contribution_fixed: 200, company_events: { name: null, is_active: true } },
      { id: "j3", contribution_fixed: 100, company_events: { name: "Old", is_active: false } },
      { id: "j4", contribution_fixed: 100, company_events: { name: "Held", is_active: true } },
    ];
    expect(jackpotOptionsFrom(rows, ["j4"], "Unnamed")).toEqual([
      { id: "j1", name: "Dec", contribution_fixed: 300 },
      { id: "j2", name: "Unnamed", contribution_fixed: 200 },
    ]);
  });

  // The total due is the amount less the discount plus the jackpots: 3000 - 800 + 300 = 2500. The
  // admin fee is not added on top, as the rebuy shows: 2000 is due although its fee is 200. A
  // discount stops at the amount, so a cap of 5000 takes off 3000 and leaves the jackpots' 300.
  it.each([
    ["a capped discount", "buyin", cap800, 300, { discountAmount: 800, totalDue: 2500 }],
    [
      "a discount above the amount",
      "buyin",
      { ...cap800, max_discount_amount: 5000 },
      300,
      {
        discountAmount: 3000,
        totalDue: 300,
      },
    ],
    ["no discount", "rebuy", null, 0, { discountAmount: 0, totalDue: 2000 }],
    [
      "jackpot-only ignores the discount",
      "paid_activity",
      cap800,
      500,
      {
        discountAmount: 0,
        totalDue: 500,
      },
    ],
  ] as const)("%s", (_name, type, discount, jackpots, expected) => {
    expect(buyInAmounts(tournament(), type, discount, jackpots)).toMatchObject(expected);
  });

  it("a discount that applies decides the prize pool; none, or jackpot-only, enters it", () => {
    expect(buyInAmounts(tournament(), "buyin", cap800, 0).entersPrizePool).toBe(false);
    expect(buyInAmounts(tournament(), "paid_activity", cap800, 0).entersPrizePool).toBe(true);
    // Without a tournament the discount has nothing to apply to, so its own false flag is ignored
    // and the entry counts as entering the pool.
    expect(buyInAmounts(null, "buyin", cap800, 0)).toEqual({
      amount: 0,
      adminFee: 0,
      chips: 0,
      discountAmount: 0,
      totalDue: 0,
      entersPrizePool: true,
    });
  });

  it("builds the line a buy-in with a discount and a jackpot becomes", () => {
    const line = buildBuyInLine({
      tournament: tournament(),
      type: "buyin",
      typeLabel: "Buy-in",
      playerId: "p1",
      discount: cap800,
      offers,
      picked: new Set(["j2"]),
      state: EMPTY_REGISTRATION,
      counts: counts(0, 0),
    });
    // The unit price is 3000 - 800 + 200 = 2400, while amount keeps the full 3000 and the discount
    // and the jackpot are listed beside it.
    expect(line).toEqual({
      name: "Friday · Buy-in",
      unitPrice: 2400,
      tournamentId: "t1",
      tournamentName: "Friday",
      buyinType: "buyin",
      playerId: "p1",
      amount: 3000,
      adminFee: 300,
      chips: 30000,
      discountId: "d1",
      discountAmount: 800,
      entersPrizePool: false,
      jackpotBuyins: [{ event_jackpot_id: "j2", event_name: "Year", amount: 200 }],
      isLedger: false,
      rebuyMaxCount: 2,
    });
  });

  it("builds a jackpot-only line and a ledger-locked rebuy with its ordinal", () => {
    const base = {
      tournament: tournament({ rebuy_max_count: null }),
      typeLabel: "X",
      playerId: "p1",
      offers,
      state: EMPTY_REGISTRATION,
      counts: counts(3, 3),
    };
    // The picks are given as j2, j1, but the line lists them in the order of the offers. Their 300
    // and 200 make up the whole price, and the discount is dropped along with its id.
    expect(
      buildBuyInLine({
        ...base,
        type: "paid_activity",
        discount: cap800,
        picked: new Set(["j2", "j1"]),
      }),
    ).toMatchObject({
      unitPrice: 500,
      amount: 0,
      adminFee: 0,
      chips: 0,
      discountId: null,
      discountAmount: 0,
      entersPrizePool: true,
      jackpotBuyins: [
        { event_jackpot_id: "j1", event_name: "Dec", amount: 300 },
        { event_jackpot_id: "j2", event_name: "Year", amount: 200 },
      ],
    });
    // Three rebuys are already counted, so this one is number 4. The lock marks the line as ledger
    // and leaves the price at the full 2000.
    const rebuy = buildBuyInLine({
      ...base,
      type: "rebuy",
      discount: null,
      picked: new Set(),
      state: { ...EMPTY_REGISTRATION, isLedgerLocked: true },
    });
    expect(rebuy).toMatchObject({
      isLedger: true,
      rebuyOrdinal: 4,
      rebuyMaxCount: null,
      unitPrice: 2000,
    });
    expect(
      buildBuyInLine({ ...base, type: "addon", discount: null, picked: new Set() }),
    ).not.toHaveProperty("rebuyOrdinal");
  });

  it("adds only with a member, a tournament, an offered type and a pick for jackpot-only", () => {
    // The list leaves out "buyin" on purpose. Each refusal below differs from an accepted call in
    // one argument, so it shows which condition turned the entry down.
    const offered = [{ value: "rebuy" as const }, { value: "paid_activity" as const }];
    const t = tournament();
    expect(canAddEntry(true, t, "rebuy", offered, new Set())).toBe(true);
    expect(canAddEntry(false, t, "rebuy", offered, new Set())).toBe(false);
    expect(canAddEntry(true, null, "rebuy", offered, new Set())).toBe(false);
    expect(canAddEntry(true, t, "buyin", offered, new Set())).toBe(false);
    expect(canAddEntry(true, t, "paid_activity", offered, new Set())).toBe(false);
    expect(canAddEntry(true, t, "paid_activity", offered, new Set(["j1"]))).toBe(true);
  });
});
