/*
 * Checks how a player's request becomes cart lines: who it is for, and which lines come from its
 * items or its amount. The cases cover numbers that arrive as text and values that are missing or
 * unreadable.
 */
import { beforeAll, describe, expect, it } from "vitest";
import i18n from "@/lib/i18n";
import {
  requestLines,
  requestTypeLabels,
  requestWho,
  type LoadableRequest,
} from "./request-to-cart";

/**
 * Starts from a request with no player, seat, amount or items, so each test names only the fields
 * it is about.
 */
const request = (extra: Partial<LoadableRequest>): LoadableRequest => ({
  id: "r1",
  request_type: "rebuy",
  amount: null,
  seat_number: null,
  players: null,
  items: [],
  ...extra,
});

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

describe("requestWho", () => {
  // The order is nickname, full name, then seat. An empty nickname is passed over, and a player's
  // name wins over a seat number.
  it.each([
    ["nickname", { players: { nickname: "Ann", full_name: "Ann Lee" }, seat_number: 3 }, "Ann"],
    ["full name without nickname", { players: { nickname: "", full_name: "Ann Lee" } }, "Ann Lee"],
    ["seat without player", { seat_number: 5 }, "#5"],
    ["seat 0 counts as none", { seat_number: 0 }, ""],
    ["nothing", {}, ""],
  ])("%s", (_label, extra, expected) => {
    expect(requestWho(request(extra))).toBe(expected);
  });
});

describe("requestLines", () => {
  it("adds each item in order, without a catalogue link when it has none", () => {
    const lines = requestLines(
      request({
        items: [
          { pos_item_id: "x", name: "Cola", unit_price: "35", quantity: "2" },
          { pos_item_id: null, name: "Tip", unit_price: "oops", quantity: 0 },
        ],
      }),
      "Rebuy",
    );
    // Text numbers are converted. The unreadable price "oops" becomes 0 and the quantity 0 becomes
    // 1, so the item is kept and not dropped.
    expect(lines).toEqual([
      { posItemId: "x", name: "Cola", unitPrice: 35, quantity: 2 },
      { posItemId: null, name: "Tip", unitPrice: 0, quantity: 1 },
    ]);
  });

  it("makes one amount line named by label and who", () => {
    const label = requestTypeLabels().rebuy;
    const lines = requestLines(
      request({ amount: "500", players: { nickname: "Ann", full_name: null } }),
      label,
    );
    expect(lines).toEqual([{ posItemId: null, name: "Rebuy - Ann", unitPrice: 500, quantity: 1 }]);
    // With neither player nor seat the name part is empty, but the separator stays.
    expect(requestLines(request({ amount: 100 }), "vip")[0].name).toBe("vip - ");
  });

  it.each([0, null, "", "abc"])("adds nothing for an amount of %s without items", (amount) => {
    expect(requestLines(request({ amount }), "Rebuy")).toEqual([]);
  });
});
