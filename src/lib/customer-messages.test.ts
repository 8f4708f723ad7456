/*
 * Pins the plain data that passes between the cashier and customer windows: which view a message
 * selects, and the exact shape of the messages and replies that are built. The shape checks use
 * toStrictEqual, which tells an absent key from one set to undefined, so a builder that copied
 * undefined fields would fail here.
 */
import {
  customerView,
  gameResultReply,
  signatureReply,
  signatureRequestMessage,
} from "@/lib/customer-messages";

describe("customerView", () => {
  // The last rows are near misses: a hyphen for the underscore, capitals, no kind, and no message
  // at all. They hold the match to exact spelling and show that null does not throw.
  it.each([
    [{ kind: "signature_request", title: "T" }, "signature"],
    [{ kind: "game", gameType: "treasure_box" }, "game"],
    [{ kind: "cart", items: [], total: 0, member: null }, "cart"],
    [{ kind: "paid", total: 5 }, "paid"],
    [{ kind: "prompt", text: "hi" }, "prompt"],
    [{ kind: "idle" }, "slideshow"],
    [{ kind: "signature-request" }, "slideshow"],
    [{ kind: "CART" }, "slideshow"],
    [{}, "slideshow"],
    [null, "slideshow"],
  ])("%j shows the %s view", (message, view) => {
    expect(customerView(message)).toBe(view);
  });
});

describe("signature messages", () => {
  it("copies only the request fields the caller gave", () => {
    expect(signatureRequestMessage({ title: "Sign" })).toStrictEqual({
      kind: "signature_request",
      title: "Sign",
    });
    // The amount of 0 matters: a truthiness test in the builder would drop it.
    expect(signatureRequestMessage({ title: "Sign", amount: 0, refId: "item-1" })).toStrictEqual({
      kind: "signature_request",
      title: "Sign",
      amount: 0,
      refId: "item-1",
    });
  });

  it("echoes the request's refId in the reply, or leaves it out", () => {
    expect(signatureReply("data:image/png;base64,AA==", undefined)).toStrictEqual({
      kind: "signature",
      dataUrl: "data:image/png;base64,AA==",
    });
    expect(signatureReply("data:x", "r1")).toStrictEqual({
      kind: "signature",
      dataUrl: "data:x",
      refId: "r1",
    });
  });

  it("wraps the revealed prize as a game result", () => {
    expect(gameResultReply({ label: "Drink" })).toStrictEqual({
      kind: "game_result",
      result: { label: "Drink" },
    });
  });
});
