/*
 * Checks, without a backend, how a player id is taken out of a scanned text and how a membership
 * row becomes the cart's member. The id comes back exactly as written, and a text that does not
 * fit gives null, which makes classifyScan go on to its product reads. The name cases follow one
 * order: nickname, full name, membership number, fallback word.
 */
import { describe, expect, it } from "vitest";
import { extractPlayerId, toMember } from "./scan-classify";

const ID = "3f2b8c1e-9a4d-4e7b-8c21-0d5e6f7a8b9c";
const UPPER = ID.toUpperCase();

describe("extractPlayerId", () => {
  // In the last case the "x" after the first id breaks that match, so the search moves on to the
  // second link and answers its capitals.
  it.each([
    ["bare id", ID, ID],
    ["bare id in capitals, kept as written", UPPER, UPPER],
    ["link ending in the id", `https://murex.app/p/${ID}`, ID],
    ["link with / after the id", `https://murex.app/p/${ID}/profile`, ID],
    ["link with ? after the id", `murex://x/p/${ID}?ref=qr`, ID],
    ["link with # after the id", `http://h/p/${ID}#top`, ID],
    ["path without scheme or host", `/p/${ID}`, ID],
    ["capital P in the path", `https://h/P/${UPPER}`, UPPER],
    ["leftmost full match wins", `https://h/p/${ID}x/p/${UPPER}`, UPPER],
  ])("%s", (_label, code, expected) => {
    expect(extractPlayerId(code)).toBe(expected);
  });

  // Nothing is trimmed at this level, so one trailing space is enough to refuse an id;
  // classifyScan trims before it calls.
  it.each([
    ["a letter after the id", `https://h/p/${ID}a`],
    ["a digit after the id", `https://h/p/${ID}7`],
    ["a hyphen after the id", `https://h/p/${ID}-`],
    ["another path segment", `https://h/u/${ID}`],
    ["an id inside a longer code", `X${ID}`],
    ["an id followed by more text", `${ID} `],
    ["a short group", "3f2b8c1e-9a4d-4e7b-8c21-0d5e6f7a8b9"],
    ["not hexadecimal", "3f2b8c1e-9a4d-4e7b-8c21-0d5e6f7a8b9g"],
    ["an EAN-13 barcode", "4710088412345"],
    ["empty", ""],
  ])("no player id: %s", (_label, code) => {
    expect(extractPlayerId(code)).toBeNull();
  });
});

describe("toMember", () => {
  const base = { id: "pc1", player_id: "p1" };
  it.each([
    [
      "nickname first",
      { players: { nickname: "Ann", full_name: "Ann Lee" }, membership_number: "M1" },
      "Ann",
    ],
    [
      "empty nickname counts as absent",
      { players: { nickname: "", full_name: "Ann Lee" } },
      "Ann Lee",
    ],
    [
      "membership number last",
      { players: { nickname: null, full_name: null }, membership_number: "M1" },
      "M1",
    ],
    ["fallback word when all are empty", { players: null, membership_number: "" }, "會員"],
  ])("name: %s", (_label, row, expected) => {
    expect(toMember({ ...base, ...row }).member.name).toBe(expected);
  });

  it("takes the ids and the balance as a number, 0 when absent", () => {
    // Without `players` the name falls through to "M9", and the text "1250.50" becomes the number
    // 1250.5.
    expect(toMember({ ...base, credit_balance: "1250.50", membership_number: "M9" })).toEqual({
      kind: "member",
      member: {
        playerCompanyId: "pc1",
        playerId: "p1",
        name: "M9",
        membershipNumber: "M9",
        creditBalance: 1250.5,
      },
    });
    expect(toMember({ ...base, credit_balance: null }).member.creditBalance).toBe(0);
  });
});
