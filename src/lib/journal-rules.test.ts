/*
 * Pins down the journal entries built for sales, buy-ins, credit collections and prize payouts,
 * and the check that refuses a bad entry. Payment lines go into a builder, which picks an account
 * per method and returns debit and credit lines; `validateEntryClientSide` answers null for a good
 * entry or a message for the first fault. The memos follow the display language of the shared i18n
 * instance, so the hooks put zh-TW back after each case, along with the real `console.warn`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import i18n from "./i18n";
import { validateEntryClientSide } from "./journal";
import {
  buildBuyInEntry,
  buildCreditSettleEntry,
  buildHeldPrizeEntry,
  buildPosSaleEntry,
  methodTypeToAccountCode,
  type JournalLine,
} from "./journal-rules";
import { POS_PAYMENT_METHODS } from "./payment-methods";

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the expected warning about an unknown method out of the test output and lets that case
  // inspect the call.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  warn.mockRestore();
  // One case below switches to English; unless the change back is awaited, the next case could
  // build its memos in the wrong language.
  await i18n.changeLanguage("zh-TW");
});

/**
 * The three ids differ so that a player, counter or tournament put in the wrong field fails the
 * comparison.
 */
const PLAYER = "player-1";
const COUNTER = "counter-1";
const TOURNAMENT = "tournament-1";

describe("methodTypeToAccountCode", () => {
  // Null means the method has no account of its own. The builders then choose one: a buy-in uses
  // 1400, a prize payout 1100.
  it.each([
    ["cash", "1100"],
    ["credit_card", "1200"],
    ["bank_transfer", "1200"],
    ["atm_transfer", "1200"],
    ["line_pay", "1200"],
    ["jkopay", "1200"],
    ["newebpay", "1200"],
    ["ecpay", "1200"],
    ["tap_to_pay", "1200"],
    ["usdt", "1200"],
    ["internal_accounting", "1400"],
    ["ledger", "1400"],
    ["tcoins", "1500"],
    ["voucher", "2200"],
    ["credit", null],
    ["", null],
  ])("books %j to %j", (method, account) => {
    expect(methodTypeToAccountCode(method)).toBe(account);
  });

  it("gives every method of the payment table an account", () => {
    // Walks the payment table itself, so a method added there without an account fails here, with
    // its code as the failure message.
    for (const code of Object.keys(POS_PAYMENT_METHODS))
      expect(methodTypeToAccountCode(code), code).not.toBeNull();
  });
});

describe("every entry of every method kind balances", () => {
  const methods = [...Object.keys(POS_PAYMENT_METHODS), "ledger"];
  it.each(methods)("a sale, a buy-in, a collection and a payout in %s", (method) => {
    // The fractions add up to 500.3, the amount handed to the collection and payout builders
    // below. When the method is "cash" too, both lines share one method, so merging is covered as
    // well.
    const lines = [
      { method, amount: 300.1 },
      { method: "cash", amount: 200.2 },
    ];
    const entries: JournalLine[][] = [
      buildPosSaleEntry(lines, PLAYER, COUNTER),
      buildBuyInEntry(lines, PLAYER, TOURNAMENT, COUNTER),
      buildCreditSettleEntry(lines, 500.3, PLAYER, COUNTER),
      buildHeldPrizeEntry(500.3, method, PLAYER, COUNTER),
    ];
    for (const entry of entries) {
      expect(validateEntryClientSide(entry)).toBeNull();
      // Checked apart from the balance, because debits and credits can match while a line has no
      // account.
      expect(entry.every((l) => l.accountCode !== null)).toBe(true);
    }
  });
});

describe("sale entry", () => {
  it("debits each payment line unmerged, every debit with the counter, against 4200", () => {
    // The 0 and -5 lines vanish and the rest is credited in one sum: 300 + 200 + 99.9 = 599.9. A
    // line's own `counter_id` wins over the counter passed in. `toEqual` tells null from a missing
    // key, so `playerId` has to be present as null.
    expect(
      buildPosSaleEntry(
        [
          { method: "cash", amount: 300 },
          { method: "cash", amount: 200 },
          { method: "credit_card", amount: 99.9, counter_id: "own-counter" },
          { method: "cash", amount: 0 },
          { method: "cash", amount: -5 },
        ],
        null,
        COUNTER,
      ),
    ).toEqual([
      {
        accountCode: "1100",
        debit: 300,
        counterId: COUNTER,
        playerId: null,
        description: "POS 銷售（cash）",
      },
      {
        accountCode: "1100",
        debit: 200,
        counterId: COUNTER,
        playerId: null,
        description: "POS 銷售（cash）",
      },
      {
        accountCode: "1200",
        debit: 99.9,
        counterId: "own-counter",
        playerId: null,
        description: "POS 銷售（credit_card）",
      },
      { accountCode: "4200", credit: 599.9, playerId: null, description: "POS 銷售收入認列" },
    ]);
  });

  it("debits a sale held on account to 1400 with player and counter", () => {
    expect(
      buildPosSaleEntry([{ method: "internal_accounting", amount: 750 }], PLAYER, COUNTER),
    ).toEqual([
      {
        accountCode: "1400",
        debit: 750,
        counterId: COUNTER,
        playerId: PLAYER,
        description: "POS 銷售（internal_accounting）",
      },
      { accountCode: "4200", credit: 750, playerId: PLAYER, description: "POS 銷售收入認列" },
    ]);
  });

  it("builds nothing from lines that are all 0", () => {
    // Not even the revenue line remains. The empty array would fail the validator's two-line
    // minimum, so it means there is nothing to post.
    expect(buildPosSaleEntry([{ method: "cash", amount: 0 }], PLAYER, COUNTER)).toEqual([]);
    expect(buildBuyInEntry([{ method: "cash", amount: 0 }], PLAYER, TOURNAMENT, COUNTER)).toEqual(
      [],
    );
  });
});

describe("buy-in entry", () => {
  it("puts the player on voucher lines, the counter on cash lines, the tournament on all", () => {
    // The card line has a null `counter_id` and gets no `counterId`, although a counter is passed
    // as the last argument; a sale would use that counter. The single credit is 300 + 200 + 50 =
    // 550.
    expect(
      buildBuyInEntry(
        [
          { method: "voucher", amount: 300, counter_id: null },
          { method: "cash", amount: 200, counter_id: COUNTER },
          { method: "credit_card", amount: 50, counter_id: null },
        ],
        PLAYER,
        TOURNAMENT,
        COUNTER,
      ),
    ).toEqual([
      {
        accountCode: "2200",
        debit: 300,
        playerId: PLAYER,
        tournamentId: TOURNAMENT,
        description: "買入（voucher）",
      },
      {
        accountCode: "1100",
        debit: 200,
        counterId: COUNTER,
        tournamentId: TOURNAMENT,
        description: "買入（cash）",
      },
      {
        accountCode: "1200",
        debit: 50,
        tournamentId: TOURNAMENT,
        description: "買入（credit_card）",
      },
      {
        accountCode: "4100",
        credit: 550,
        playerId: PLAYER,
        tournamentId: TOURNAMENT,
        description: "買入收入認列",
      },
    ]);
  });

  it("books a ledger entry to the receivable with player and tournament", () => {
    // Compares the debit line alone. It carries no counter, unlike a sale held on account, which
    // books to 1400 with both player and counter.
    expect(
      buildBuyInEntry([{ method: "ledger", amount: 1200 }], PLAYER, TOURNAMENT, COUNTER)[0],
    ).toEqual({
      accountCode: "1400",
      debit: 1200,
      playerId: PLAYER,
      tournamentId: TOURNAMENT,
      description: "買入（ledger）",
    });
  });

  it("warns about a method without an account and books it to the receivable", () => {
    // The code "credit" maps to null in the table above. Booking it to 1400 keeps the entry
    // balanced, and the memo marks the line so that it can be found later.
    const entry = buildBuyInEntry([{ method: "credit", amount: 100 }], PLAYER, TOURNAMENT, COUNTER);
    expect(entry[0]).toEqual({
      accountCode: "1400",
      debit: 100,
      playerId: PLAYER,
      tournamentId: TOURNAMENT,
      description: "買入（credit，未知方式暫記應收）",
    });
    expect(warn).toHaveBeenCalledWith(
      "[buildBuyInEntry] unknown method without account mapping:",
      "credit",
    );
  });
});

describe("collection and payout entries", () => {
  it("sums a collection's slices per method in first-seen order, memos in the display language", async () => {
    // Must come before the builder call, since the memos are translated while the entry is being
    // built.
    await i18n.changeLanguage("en");
    // Cash merges to 300 + 200 = 500. In floating point 0.1 + 0.2 is 0.30000000000000004, and
    // `toEqual` compares numbers exactly, so the expected 0.3 requires a rounded sum. The counter
    // stays with the cash line; the other line carries null.
    expect(
      buildCreditSettleEntry(
        [
          { method: "cash", amount: 300 },
          { method: "line_pay", amount: 0.1 },
          { method: "cash", amount: 200 },
          { method: "line_pay", amount: 0.2 },
        ],
        500.3,
        PLAYER,
        COUNTER,
      ),
    ).toEqual([
      { accountCode: "1100", debit: 500, counterId: COUNTER, description: "Credit collection" },
      { accountCode: "1200", debit: 0.3, counterId: null, description: "Credit collection" },
      { accountCode: "1400", credit: 500.3, playerId: PLAYER, description: "Clear receivable" },
    ]);
  });

  it("credits the collected amount as answered, so a differing answer is refused", () => {
    // The debit comes from the slices (500) and the credit from the separate amount (500.01). The
    // builder leaves the gap in place, so the validator can report it.
    const entry = buildCreditSettleEntry([{ method: "cash", amount: 500 }], 500.01, null, COUNTER);
    // `toEqual` treats an undefined property as absent, so this stricter check is needed to show
    // that the key itself is missing.
    expect(entry[1]).not.toHaveProperty("playerId");
    expect(validateEntryClientSide(entry)).toBe("journal entry unbalanced: Dr=500 Cr=500.01");
  });

  it("clears the prize payable against counter cash for a cash payout", () => {
    // A payout runs the other way round from a sale: the payable is debited and the method's
    // account credited, both from the one amount, so the two sides match.
    expect(buildHeldPrizeEntry(2000, "cash", PLAYER, COUNTER)).toEqual([
      {
        accountCode: "2100",
        debit: 2000,
        playerId: PLAYER,
        description: "沖銷應付獎金（領取保留獎金）",
      },
      {
        accountCode: "1100",
        credit: 2000,
        counterId: COUNTER,
        playerId: PLAYER,
        description: "支付代管獎金",
      },
    ]);
    // An unknown method is credited to the cash account but gets a null counter, because the
    // counter belongs to real cash payouts.
    expect(buildHeldPrizeEntry(10, "mystery", null, COUNTER)[1]).toEqual({
      accountCode: "1100",
      credit: 10,
      counterId: null,
      description: "支付代管獎金",
    });
  });
});

describe("validateEntryClientSide", () => {
  // Each helper leaves the opposite side out; the validator counts a missing side as 0, as the
  // "got dr=0, cr=0" message shows.
  const dr = (debit: number): JournalLine => ({ accountCode: "1100", debit, description: "" });
  const cr = (credit: number): JournalLine => ({ accountCode: "4200", credit, description: "" });

  // Lines are judged in order: in the neither-side case the second line is reported although the
  // third is negative. Totals may differ slightly: 10.005 against 10 passes, while a gap of 0.01
  // is refused. The credits count as a sum, so 999.995 + 0.015 = 1000.01 fails against 1000.
  it.each<[string, JournalLine[], string | null]>([
    ["no lines", [], "journal entry must have at least 2 lines"],
    ["one line", [dr(10)], "journal entry must have at least 2 lines"],
    // The first fault found is the answer: a negative side before a later one-side fault.
    [
      "a negative side",
      [dr(10), { accountCode: "x", debit: -1, credit: 1, description: "" }, cr(0)],
      "debit/credit must be non-negative",
    ],
    [
      "a line with neither side",
      [dr(10), { accountCode: "x", description: "" }, cr(-1)],
      "each line must have exactly one of debit or credit > 0 (got dr=0, cr=0)",
    ],
    [
      "a line with both sides",
      [{ accountCode: "x", debit: 2.5, credit: 1, description: "" }, cr(1)],
      "each line must have exactly one of debit or credit > 0 (got dr=2.5, cr=1)",
    ],
    ["10.005 against 10", [dr(10.005), cr(10)], null],
    ["10.01 against 10", [dr(10.01), cr(10)], "journal entry unbalanced: Dr=10.01 Cr=10"],
    ["10.02 against 10", [dr(10.02), cr(10)], "journal entry unbalanced: Dr=10.02 Cr=10"],
    ["0.1 + 0.2 against 0.3", [dr(0.1), dr(0.2), cr(0.3)], null],
    [
      "1000 against 1000.01 split",
      [dr(1000), cr(999.995), cr(0.015)],
      "journal entry unbalanced: Dr=1000 Cr=1000.01",
    ],
  ])("%s", (_name, lines, message) => {
    expect(validateEntryClientSide(lines)).toBe(message);
  });
});
