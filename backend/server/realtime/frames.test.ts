/*
 * Checks the frame codec in both directions without opening a socket. The decoding tests feed
 * decodeFrame hand-built bytes and JSON, and the encoding tests compare the output with values
 * written out by hand, not by decoding it again, so a mistake shared by encoder and decoder would
 * still show. Malformed input has to come back as null, not as an exception.
 */
import { decodeFrame, encodeBinaryBroadcast, encodeFrame } from "./frames";

// The client's binary push: kind 3, five lengths, the encoding, then the strings and the payload.
function push(
  joinRef: string,
  ref: string,
  topic: string,
  event: string,
  encoding: number,
  body: Buffer,
) {
  // Converted to bytes first, so the header carries byte lengths and not character counts. The
  // fifth string is empty: it adds a length of 0 and no bytes.
  const strings = [joinRef, ref, topic, event, ""].map((s) => Buffer.from(s));
  return Buffer.concat([
    Buffer.from([3, ...strings.map((s) => s.length), encoding]),
    ...strings,
    body,
  ]);
}

/**
 * Strings pass through unquoted, which lets a case supply broken JSON such as {nope.
 */
const text = (v: unknown) => Buffer.from(typeof v === "string" ? v : JSON.stringify(v));

describe("decodeFrame", () => {
  it("reads the captured binary broadcast push", () => {
    // The header becomes 3, 1, 2, 18, 13, 0, 1, so the JSON body starts at byte 7 + 1 + 2 + 18 +
    // 13 = 41.
    const frame = push(
      "6",
      "10",
      "realtime:counter:1",
      "order_updated",
      1,
      text({ id: 5, total: 12.5 }),
    );
    expect(decodeFrame(frame, true, "2.0.0")).toEqual({
      join_ref: "6",
      ref: "10",
      topic: "realtime:counter:1",
      event: "broadcast",
      payload: { type: "broadcast", event: "order_updated", payload: { id: 5, total: 12.5 } },
    });
  });

  it("keeps a binary payload as bytes", () => {
    const msg = decodeFrame(
      push("1", "2", "realtime:x", "raw", 0, Buffer.from([1, 2, 3])),
      true,
      "2.0.0",
    );
    expect((msg?.payload as { payload: Buffer }).payload).toEqual(Buffer.from([1, 2, 3]));
  });

  it("reads array frames in 2.0.0 and object frames in 1.0.0", () => {
    expect(decodeFrame(text([null, "11", "phoenix", "heartbeat", {}]), false, "2.0.0")).toEqual({
      join_ref: null,
      ref: "11",
      topic: "phoenix",
      event: "heartbeat",
      payload: {},
    });
    expect(
      decodeFrame(
        text({ topic: "realtime:a", event: "phx_join", payload: {}, ref: "1", join_ref: "1" }),
        false,
        "1.0.0",
      ),
    ).toMatchObject({ join_ref: "1", ref: "1", topic: "realtime:a", event: "phx_join" });
  });

  // Each row fails at its own check. The truncated push has 12 bytes: the two refs end at byte 9,
  // and a 10-byte topic would run to 19. The bad JSON push gets through the size checks and throws
  // in JSON.parse, which decodeFrame turns into null.
  it.each([
    ["not JSON", text("{nope"), false, "2.0.0"],
    ["an object in 2.0.0", text({ topic: "a", event: "b" }), false, "2.0.0"],
    ["an array in 1.0.0", text([null, "1", "phoenix", "heartbeat", {}]), false, "1.0.0"],
    ["four elements", text([null, "1", "phoenix", "heartbeat"]), false, "2.0.0"],
    ["a numeric topic", text([null, "1", 5, "heartbeat", {}]), false, "2.0.0"],
    ["JSON null", text("null"), false, "1.0.0"],
    [
      "a truncated binary push",
      push("1", "2", "realtime:x", "e", 1, text({})).subarray(0, 12),
      true,
      "2.0.0",
    ],
    ["a binary push with bad JSON", push("1", "2", "realtime:x", "e", 1, text("{")), true, "2.0.0"],
    ["an unknown binary kind", Buffer.from([9, 0, 0, 0, 0, 0, 1]), true, "2.0.0"],
    ["an unknown encoding", push("1", "2", "realtime:x", "e", 7, text({})), true, "2.0.0"],
    ["a binary frame in 1.0.0", push("1", "2", "realtime:x", "e", 1, text({})), true, "1.0.0"],
  ] as const)("ignores %s", (_, frame, isBinary, vsn) => {
    expect(decodeFrame(frame, isBinary, vsn)).toBeNull();
  });
});

describe("encoding", () => {
  it("answers in the format of the socket's version", () => {
    const msg = {
      join_ref: "6",
      ref: "6",
      topic: "realtime:a",
      event: "phx_reply",
      payload: { status: "ok", response: {} },
    };
    expect(JSON.parse(encodeFrame(msg, "2.0.0"))).toEqual([
      "6",
      "6",
      "realtime:a",
      "phx_reply",
      msg.payload,
    ]);
    expect(JSON.parse(encodeFrame(msg, "1.0.0"))).toEqual(msg);
  });

  it("lays out a binary broadcast as the client reads it", () => {
    // Expected header: kind 4, topic length 10, event length 2, a zero, then encoding 0 for raw
    // bytes.
    const frame = encodeBinaryBroadcast("realtime:a", "ev", Buffer.from([7, 8]));
    expect([...frame]).toEqual([
      4,
      10,
      2,
      0,
      0,
      ...Buffer.from("realtime:a"),
      ...Buffer.from("ev"),
      7,
      8,
    ]);
  });
});
