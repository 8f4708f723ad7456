// Phoenix channel frames as the realtime client speaks them: vsn 2.0.0 sends JSON arrays
// (plus a binary frame for its own broadcasts), vsn 1.0.0 sends JSON objects.

export type Vsn = "1.0.0" | "2.0.0";

/**
 * The hub checks the vsn of an upgrade request against this list before it treats the string as a
 * Vsn.
 */
export const VSNS: readonly Vsn[] = ["1.0.0", "2.0.0"];

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast; a binary payload stays as bytes. */
export interface BroadcastPayload {
  type: "broadcast";
  event: string;
  payload: unknown;
}

/**
 * The first byte of a binary frame gives its kind: 3 from client to server, 4 from server to
 * client.
 */
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const JSON_ENCODING = 1;
const BINARY_ENCODING = 0;

/**
 * A numeric ref is accepted and becomes text, so 10 is answered as "10". Other types count as no
 * ref.
 */
function refOrNull(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  return null;
}

/**
 * Topic and event must be strings or the whole frame is dropped. A null or absent payload becomes
 * {}, while false, 0 and "" are kept.
 */
function toMessage(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Message | null {
  if (typeof topic !== "string" || typeof event !== "string") return null;
  return {
    join_ref: refOrNull(joinRef),
    ref: refOrNull(ref),
    topic,
    event,
    payload: payload ?? {},
  };
}

function decodeBinaryPush(buf: Buffer): Message | null {
  // Seven bytes are the kind, five lengths and the encoding; a shorter buffer would make the reads
  // below undefined.
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null;
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const parts: string[] = [];
  for (const size of sizes) {
    // Needed because toString stops quietly at the end of the buffer, so a cut-off frame would
    // yield shortened strings.
    if (offset + size > buf.length) return null;
    parts.push(buf.toString("utf8", offset, offset + size));
    offset += size;
  }
  const [joinRef, ref, topic, userEvent] = parts;
  // The offset has also moved past the fifth string, which is not used. The slice shares memory
  // with the frame, hence the copy for a binary payload.
  const body = buf.subarray(offset);
  let payload: unknown;
  if (encoding === JSON_ENCODING) payload = JSON.parse(body.toString("utf8"));
  else if (encoding === BINARY_ENCODING) payload = Buffer.from(body);
  else return null;
  const broadcast: BroadcastPayload = { type: "broadcast", event: userEvent, payload };
  // An empty ref means none. The user's event name goes inside the payload, the same shape a JSON
  // broadcast has.
  return toMessage(joinRef || null, ref || null, topic, "broadcast", broadcast);
}

/** Null for anything that is not a well-formed frame of this protocol version. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Message | null {
  try {
    if (isBinary) return vsn === "2.0.0" ? decodeBinaryPush(data) : null;
    const parsed: unknown = JSON.parse(data.toString("utf8"));
    if (vsn === "2.0.0") {
      if (!Array.isArray(parsed) || parsed.length !== 5) return null;
      return toMessage(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
    }
    // The first test is for null, whose typeof is also "object".
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    const o = parsed as Record<string, unknown>;
    return toMessage(o.join_ref, o.ref, o.topic, o.event, o.payload);
  } catch {
    return null;
  }
}

export function encodeFrame(msg: Message, vsn: Vsn): string {
  if (vsn === "2.0.0")
    return JSON.stringify([msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify({
    join_ref: msg.join_ref,
    ref: msg.ref,
    topic: msg.topic,
    event: msg.event,
    payload: msg.payload,
  });
}

/** Server → client broadcast of raw bytes (vsn 2.0.0 only; JSON frames cannot carry them). */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Buffer): Buffer {
  const t = Buffer.from(topic, "utf8");
  const e = Buffer.from(event, "utf8");
  // Each length has to fit one byte; 300 would wrap to 44 and shift everything after it. The limit
  // counts UTF-8 bytes, not characters.
  if (t.length > 255 || e.length > 255) throw new RangeError("topic or event too long");
  const header = Buffer.from([USER_BROADCAST, t.length, e.length, 0, BINARY_ENCODING]);
  return Buffer.concat([header, t, e, payload]);
}
