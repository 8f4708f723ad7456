/*
 * Serves the realtime websockets: it admits a socket by API key, tracks the channels it has joined
 * and pushes broadcasts and row changes to them. Incoming frames are decoded and run through a
 * queue per socket, where a join, a new token or a broadcast changes or uses that socket's channel
 * map. Broadcasts go to local sockets at once and, when shared, through a database notification to
 * other processes. Row changes arrive by notification and pass through one chain for the whole
 * hub, with the token checked again and the row read separately for each matching channel. These
 * two flows run side by side, so code that resumes after an await checks that its channel is still
 * the registered one.
 */
import { randomUUID } from "node:crypto";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { BackendContext, RealtimeHub } from "../context";
import { callerFromToken, type Caller } from "../caller";
import { isRecord } from "../http";
import { isApiKey } from "../keys";
import { channelName, mayJoin, mayListen, maySend, topicOf } from "./access";
import {
  bindingsFor,
  CHANGES_CHANNEL,
  parseBindings,
  parseChange,
  readChangeAs,
  tableColumns,
  type Binding,
  type Change,
} from "./changes";
import {
  decodeFrame,
  encodeBinaryBroadcast,
  encodeFrame,
  VSNS,
  type BroadcastPayload,
  type Message,
  type Vsn,
} from "./frames";

interface Channel {
  /**
   * The topic as sent on the wire and the key in the connection's map; name is what channelName
   * makes of it, and the access rules are applied to that.
   */
  topic: string;
  name: string;
  /**
   * Sent back on frames meant for this join, so the client can tie them to it.
   */
  joinRef: string | null;
  /**
   * Replaced when the client sends a new token. Its token is checked again before a row change is
   * delivered.
   */
  caller: Caller;
  self: boolean;
  ack: boolean;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /**
   * Stands in as the token when a join brings none.
   */
  apikey: string;
  /**
   * Keyed by topic, so joining the same topic again replaces the entry. After an await, comparing
   * the stored object with the one in hand shows whether the channel was closed or replaced
   * meanwhile.
   */
  channels: Map<string, Channel>;
  /** Frames of one socket are handled in order; a join must finish before what follows it. */
  queue: Promise<void>;
  /** Sweeps since its last frame. */
  silentSweeps: number;
}

const ANON_ONLY_SETUP = "Unauthorized: without a sign-in only pos-setup channels may be joined";
/**
 * One MiB; ws closes a connection that sends a larger message.
 */
const MAX_FRAME_BYTES = 1_048_576;
const CLOSE_GRACE_MS = 500;
/**
 * Clients send a heartbeat every 25 s (a hidden page's timers may slow to once a minute); a
 * socket silent for two whole sweeps is gone (a terminal that lost power or network never
 * closes its side) and would otherwise be kept, and sent changes, forever.
 */
export const SWEEP_MS = 30_000;
/**
 * A frame resets the count and the third sweep after it ends the socket, so the cut comes 60 to 90
 * seconds after the last frame, depending on where that frame fell between sweeps.
 */
const SILENT_SWEEPS = 3;

/**
 * Lets nested client input be read without a check at each level: a missing or odd config simply
 * reads as empty.
 */
function record(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/**
 * ws may hand over a Buffer, a list of fragments or an ArrayBuffer, while the decoder takes a
 * single Buffer.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line is
 * written by hand. Without the error listener, a client that hangs up early would raise an
 * uncaught error event.
 */
function refuseUpgrade(socket: Duplex, status: string) {
  socket.on("error", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The database channel on which the processes serving one database pass broadcasts on. */
const SHARED_BROADCASTS = "club_broadcasts";

export function createRealtimeHub(
  ctx: Omit<BackendContext, "realtime">,
  opts: { shared?: boolean } = {},
): RealtimeHub {
  const { db, keys, checkSession } = ctx;
  // Postgres also delivers a notification to the process that sent it; this id lets the listener
  // recognise its own.
  const processId = randomUUID();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  // One counter for all sockets of this hub, so no two bindings made here share an id.
  let nextBindingId = 1000;
  // The tail of the delivery chain; each new change is appended to it.
  let changes = Promise.resolve();
  let closed = false;

  function send(conn: Connection, msg: Message) {
    // A socket may be closing while a delivery to it is still under way; such frames are dropped.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const p = msg.payload as Partial<BroadcastPayload> | null;
    if (msg.event === "broadcast" && p && Buffer.isBuffer(p.payload)) {
      // Bytes travel only in vsn 2.0.0's binary frame.
      if (conn.vsn === "2.0.0")
        conn.ws.send(encodeBinaryBroadcast(msg.topic, p.event ?? "", p.payload), { binary: true });
      return;
    }
    conn.ws.send(encodeFrame(msg, conn.vsn));
  }

  function reply(
    conn: Connection,
    msg: Message,
    status: "ok" | "error",
    response: Record<string, unknown>,
  ) {
    // Without a ref the client could not match the answer to a request, so none is sent.
    if (msg.ref === null) return;
    send(conn, {
      join_ref: msg.join_ref,
      ref: msg.ref,
      topic: msg.topic,
      event: "phx_reply",
      payload: { status, response },
    });
  }

  function closeChannel(conn: Connection, ch: Channel, message: string) {
    // Removed before the frames go out, so no later broadcast or change finds the channel. The
    // system frame carries the reason and has to precede phx_close.
    conn.channels.delete(ch.topic);
    send(conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: "system",
      payload: { message, status: "error", extension: "system", channel: ch.name },
    });
    send(conn, {
      join_ref: ch.joinRef,
      ref: ch.joinRef,
      topic: ch.topic,
      event: "phx_close",
      payload: {},
    });
  }

  /** Here, and through the database to the sockets of the other processes. */
  function fanOut(topic: string, payload: BroadcastPayload, except: Connection | null) {
    // The exception applies only here, since the sender's socket belongs to this process.
    fanOutHere(topic, payload, except);
    if (!opts.shared) return;
    // JSON has no form for raw bytes, so they travel as base64 under their own key: the bytes 7, 8
    // become "Bwg=".
    const bytes = Buffer.isBuffer(payload.payload) ? payload.payload.toString("base64") : null;
    const note = JSON.stringify({
      from: processId,
      topic,
      event: payload.event,
      ...(bytes === null ? { payload: payload.payload } : { bytes }),
    });
    // Not awaited: local sockets already have the broadcast, and a failure to pass it on is logged
    // without reaching the sender.
    db.query("select pg_notify($1, $2)", [SHARED_BROADCASTS, note]).catch((err: Error) =>
      console.error("[realtime] broadcast not passed on:", err.message),
    );
  }

  // Resolves to the function that stops listening, or to null when there is none; close() allows
  // for both.
  const sharing = opts.shared
    ? db
        .listen(SHARED_BROADCASTS, (text) => {
          const note = JSON.parse(text) as {
            from: string;
            topic: string;
            event: string;
            payload?: unknown;
            bytes?: string;
          };
          // fanOut has already served the local sockets, which would otherwise get the broadcast
          // twice.
          if (note.from === processId) return;
          const payload =
            note.bytes === undefined ? note.payload : Buffer.from(note.bytes, "base64");
          // Must be the local variant: fanOut would notify again, and the processes would pass one
          // broadcast around without end.
          fanOutHere(note.topic, { type: "broadcast", event: note.event, payload }, null);
        })
        .catch((err: Error) => {
          console.error("[realtime] cannot hear the other processes' broadcasts:", err.message);
          return null;
        })
    : Promise.resolve(null);

  function fanOutHere(topic: string, payload: BroadcastPayload, except: Connection | null) {
    for (const conn of connections) {
      if (conn !== except && conn.channels.has(topic)) {
        send(conn, { join_ref: null, ref: null, topic, event: "broadcast", payload });
      }
    }
  }

  async function join(conn: Connection, msg: Message) {
    // Nothing is stored until all checks have passed, so a refused join leaves an earlier channel
    // on the same topic as it was.
    const name = channelName(msg.topic);
    if (!name || !mayJoin(name))
      return reply(conn, msg, "error", { reason: "Invalid channel name" });
    const payload = record(msg.payload);
    const config = record(payload.config);
    const broadcast = record(config.broadcast);
    // Without a user token the socket's own key decides the role.
    const token =
      typeof payload.access_token === "string" && payload.access_token
        ? payload.access_token
        : conn.apikey;
    const caller = await callerFromToken(token, keys, checkSession);
    if (!caller) return reply(conn, msg, "error", { reason: "Invalid token" });
    if (!mayListen(name, caller.role))
      return reply(conn, msg, "error", { reason: ANON_ONLY_SETUP });
    const requested = config.postgres_changes;
    // An anonymous join with an empty list is let through, since it asks for no changes.
    if (caller.role === "anon" && Array.isArray(requested) && requested.length > 0) {
      return reply(conn, msg, "error", {
        reason: "Unauthorized: postgres changes need a signed-in user",
      });
    }
    // A string result is the reason for refusal; otherwise it is the list of bindings.
    const bindings = await parseBindings(requested, db, () => nextBindingId++);
    if (typeof bindings === "string") return reply(conn, msg, "error", { reason: bindings });
    // A join without a join_ref is known by its own ref.
    conn.channels.set(msg.topic, {
      topic: msg.topic,
      name,
      joinRef: msg.join_ref ?? msg.ref,
      caller,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      bindings,
    });
    reply(
      conn,
      msg,
      "ok",
      bindings.length > 0 ? { postgres_changes: bindings.map((b) => b.echo) } : {},
    );
  }

  async function updateToken(conn: Connection, ch: Channel, msg: Message) {
    const token = record(msg.payload).access_token;
    // A frame without a usable token changes nothing; the channel keeps its caller.
    if (typeof token !== "string" || !token) return;
    const caller = await callerFromToken(token, keys, checkSession);
    // During the check the socket may have closed, or a row delivery may have closed this channel.
    // Going on would send close frames for a channel that is gone or has been replaced.
    if (conn.channels.get(ch.topic) !== ch) return;
    if (!caller) return closeChannel(conn, ch, "Invalid token");
    if (!mayListen(ch.name, caller.role)) return closeChannel(conn, ch, ANON_ONLY_SETUP);
    // The rule that join applies, repeated so that a channel cannot keep its bindings after
    // falling back to an anonymous token.
    if (caller.role === "anon" && ch.bindings.length > 0) {
      return closeChannel(conn, ch, "Unauthorized: postgres changes need a signed-in user");
    }
    ch.caller = caller;
  }

  function clientBroadcast(conn: Connection, ch: Channel, msg: Message) {
    const p = record(msg.payload);
    if (typeof p.event !== "string")
      return reply(conn, msg, "error", { reason: "Invalid broadcast" });
    if (!maySend(ch.name, ch.caller.role)) {
      // A sender that did not ask for acks gets no word of the refusal.
      if (ch.ack)
        reply(conn, msg, "error", {
          reason: "Unauthorized: this channel only accepts the back office",
        });
      return;
    }
    // With self set nobody is left out, so the sender hears its own broadcast.
    fanOut(
      ch.topic,
      { type: "broadcast", event: p.event, payload: p.payload ?? {} },
      ch.self ? null : conn,
    );
    if (ch.ack) reply(conn, msg, "ok", {});
  }

  async function handle(conn: Connection, msg: Message) {
    // This topic belongs to the socket and not to a channel, so it works before any join. Events
    // on it other than the heartbeat get no answer.
    if (msg.topic === "phoenix") {
      if (msg.event === "heartbeat") reply(conn, msg, "ok", {});
      return;
    }
    if (msg.event === "phx_join") return join(conn, msg);
    const ch = conn.channels.get(msg.topic);
    if (msg.event === "phx_leave") {
      // Leaving a topic that was not joined is also answered with ok.
      conn.channels.delete(msg.topic);
      return reply(conn, msg, "ok", {});
    }
    if (!ch) return reply(conn, msg, "error", { reason: "unmatched topic" });
    if (msg.event === "access_token") return updateToken(conn, ch, msg);
    if (msg.event === "broadcast") return clientBroadcast(conn, ch, msg);
    reply(conn, msg, "error", { reason: `unsupported event: ${msg.event}` });
  }

  function attach(ws: WebSocket, vsn: Vsn, apikey: string) {
    const conn: Connection = {
      ws,
      vsn,
      apikey,
      channels: new Map(),
      queue: Promise.resolve(),
      silentSweeps: 0,
    };
    connections.add(conn);
    ws.on("message", (data, isBinary) => {
      // Reset before decoding, so even a frame that is then ignored counts as a sign of life.
      conn.silentSweeps = 0;
      const msg = decodeFrame(toBuffer(data), isBinary, vsn);
      if (!msg) return;
      // The catch is part of the chain: a rejected queue would skip the frames that come after it.
      conn.queue = conn.queue
        .then(() => handle(conn, msg))
        .catch((err) => console.error("[realtime] frame failed", msg.event, err));
    });
    ws.on("close", () => {
      connections.delete(conn);
      // Makes the identity check fail for work still waiting on this socket's channels.
      conn.channels.clear();
    });
    ws.on("error", () => ws.terminate());
  }

  /** One subscriber's view of a change: re-checked token, then the row read as that subscriber. */
  async function deliverTo(
    conn: Connection,
    ch: Channel,
    change: Change,
    matched: Binding[],
    at: string,
  ) {
    const columns = await tableColumns(db, change.table);
    if (!columns) return;
    // Checked for each change, so a session that ended elsewhere stops receiving rows even if this
    // client was never told.
    const caller = await callerFromToken(ch.caller.token, keys, checkSession);
    if (conn.channels.get(ch.topic) !== ch) return;
    if (!caller) return closeChannel(conn, ch, "Token expired");
    const result = await readChangeAs(db, caller, change, matched, columns, at);
    // Reading the row took time too, so the channel is compared once more before sending.
    if (result && conn.channels.get(ch.topic) === ch) {
      send(conn, {
        join_ref: ch.joinRef,
        ref: null,
        topic: ch.topic,
        event: "postgres_changes",
        payload: result,
      });
    }
  }

  async function deliverChange(change: Change, at: string) {
    // Copied because sockets come and go during the awaits; one that connects midway is not
    // visited for this change.
    for (const conn of [...connections]) {
      for (const ch of [...conn.channels.values()]) {
        const matched = bindingsFor(change, ch.bindings);
        if (matched.length > 0) await deliverTo(conn, ch, change, matched, at);
      }
    }
  }

  const sweep = setInterval(() => {
    for (const conn of connections) {
      if (++conn.silentSweeps >= SILENT_SWEEPS) conn.ws.terminate();
    }
  }, SWEEP_MS);
  // The timer alone should not keep the process running.
  sweep.unref();

  const listening = db
    .listen(CHANGES_CHANNEL, (text) => {
      const change = parseChange(text);
      if (!change || closed) return;
      // Notifications arrive at commit, so the arrival time stands for the commit time.
      const at = new Date().toISOString();
      // One change after another: PGlite has a single connection, and order is kept.
      changes = changes
        .then(() => deliverChange(change, at))
        .catch((err) => console.error("[realtime] change failed", err));
    })
    .catch((err) => {
      // The hub carries on without row changes; joins and broadcasts still work.
      console.error("[realtime] cannot listen for row changes", err);
      return null;
    });

  return {
    handleUpgrade(req, socket, head) {
      // req.url holds only path and query, so URL needs a base; its host is not used.
      const url = new URL(req.url ?? "/", "http://localhost");
      const apikey = url.searchParams.get("apikey") ?? "";
      const vsn = url.searchParams.get("vsn") ?? "2.0.0";
      // The order decides the answer: a wrong key with a wrong version gets 401, not 400.
      if (closed) return refuseUpgrade(socket, "503 Service Unavailable");
      if (!isApiKey(keys, apikey)) return refuseUpgrade(socket, "401 Unauthorized");
      if (!VSNS.includes(vsn as Vsn)) return refuseUpgrade(socket, "400 Bad Request");
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, vsn as Vsn, apikey));
    },

    broadcast(name, event, payload) {
      fanOut(topicOf(name), { type: "broadcast", event, payload }, null);
    },

    async close() {
      // Set first, so upgrades and notifications that arrive during shutdown are turned away.
      closed = true;
      clearInterval(sweep);
      await Promise.all(
        [...connections].map(
          ({ ws }) =>
            new Promise<void>((resolve) => {
              // A peer that never answers the close is cut off after the grace period; terminating
              // also raises the close event that settles this promise.
              const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
              ws.once("close", () => {
                clearTimeout(timer);
                resolve();
              });
              ws.close(1001, "Server shutting down");
            }),
        ),
      );
      wss.close();
      // Null when listening failed at the start, hence the optional call.
      await (
        await listening
      )?.();
      await (
        await sharing
      )?.();
      // Changes queued before the shutdown still run to the end, so the database must stay open
      // until close() resolves.
      await changes;
    },
  };
}
