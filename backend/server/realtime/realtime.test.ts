/*
 * Exercises the realtime service end to end: real Supabase clients and bare websockets talk to a
 * backend that most tests share. Tests subscribe, cause a broadcast or a row change through the
 * hub, the HTTP endpoint or SQL, then poll an array that the subscription fills. Because nothing
 * signals that a message was withheld, tests of silence usually send a later message that is
 * allowed and check what had arrived by then. Client subscriptions are opened before the action,
 * since a broadcast or change is not replayed to late joiners. The silent-socket and two-process
 * tests start backends of their own.
 */
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import demo from "../../seed/demo.json";
import { startBackend } from "../app";
import {
  client,
  freshServerDatabase,
  pairingRecord,
  signInAs,
  startTestBackend,
  type TestBackend,
} from "../../test/harness";
import { SWEEP_MS } from "./hub";

const DEMO = demo.demo.id;
const OTHER = demo.other.id;
const DEMO_DEVICE = demo.demo.terminals[0].deviceCode;
const OTHER_DEVICE = demo.other.terminals[0].deviceCode;

let be: TestBackend;
/**
 * Clients made through keep() end up here, so their channels can be removed before the backend
 * goes down.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  be = await startTestBackend();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  // The optional call covers a start that failed, where be was never set; the start error then
  // stays the one reported.
  await be?.close();
});

function keep(c: SupabaseClient) {
  clients.push(c);
  return c;
}
const anon = (vsn?: string) => keep(client(be.url, be.anonKey, { vsn }));
const service = () => keep(client(be.url, be.serviceKey));
/**
 * Signs in anew on each call, so calling it twice for one person gives two clients with separate
 * sockets.
 */
const staff = async (company: typeof demo.demo | typeof demo.other, user: string, device: string) =>
  keep(await signInAs(be, user, company, device));

/** "SUBSCRIBED", or the failing status with the server's reason. */
function subscribe(ch: RealtimeChannel): Promise<string> {
  // The first status decides. Later ones call resolve again, which has no effect on a settled
  // promise, so a channel closed afterwards does not show here.
  return new Promise((resolve) => {
    ch.subscribe((status, err) => {
      if (status === "SUBSCRIBED") resolve(status);
      else resolve(err ? `${status}: ${err.message}` : status);
    });
  });
}

/**
 * Looks every 20 ms and fails after 5 seconds by default, naming what was missing, so a lost
 * message gives a readable error and not just a test timeout.
 */
async function until(cond: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Listens for broadcasts of every event on a channel. */
async function listener(sb: SupabaseClient, name: string) {
  // Returned while still being filled: the caller holds the same array that the handler pushes to.
  const heard: { event: string; payload: unknown }[] = [];
  const ch = sb
    .channel(name)
    .on("broadcast", { event: "*" }, (m) => heard.push({ event: m.event, payload: m.payload }));
  // Waits for the join to succeed, otherwise a broadcast sent right after this call could be
  // missed.
  expect(await subscribe(ch)).toBe("SUBSCRIBED");
  return heard;
}

/**
 * Sends the public key as apikey in all cases and varies only the bearer token, so the differing
 * answers in these tests come from that token. The topic is the plain channel name, without the
 * prefix used on the socket.
 */
async function httpBroadcast(key: string, topic: string, event: string, payload: unknown) {
  const res = await fetch(`${be.url}/realtime/v1/api/broadcast`, {
    method: "POST",
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${key}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ messages: [{ topic, event, payload, private: false }] }),
  });
  // The body is not needed; cancelling it releases the connection.
  await res.body?.cancel();
  return res.status;
}

const assignment = { ...pairingRecord(demo.demo.terminals[0]), deviceCode: DEMO_DEVICE };

describe("pairing channel", () => {
  it("an anonymous page joins and hears the back office's assignment, by the hub and by HTTP", async () => {
    // A fresh name per test keeps broadcasts of other tests on the shared backend out of this
    // array.
    const name = `pos-setup:${randomUUID()}`;
    const heard = await listener(anon(), name);
    be.ctx.realtime.broadcast(name, "device_assigned", assignment);
    // The second assignment goes by HTTP and has a non-ASCII terminal name, so it also shows that
    // such text survives the trip and that the two messages can be told apart.
    expect(
      await httpBroadcast(be.serviceKey, name, "device_assigned", {
        ...assignment,
        terminalName: "櫃檯",
      }),
    ).toBe(202);
    await until(() => heard.length === 2, "two assignments");
    expect(heard).toEqual([
      { event: "device_assigned", payload: assignment },
      { event: "device_assigned", payload: { ...assignment, terminalName: "櫃檯" } },
    ]);
  });

  it("only the service role may send on it", async () => {
    const name = `pos-setup:${randomUUID()}`;
    const heard = await listener(anon(), name);
    const forged = { ...assignment, terminalId: "forged" };
    const wang = await staff(demo.demo, "wang", DEMO_DEVICE);
    // Both may join and listen but not send. The ack is what makes the refusal visible: without it
    // the hub drops the broadcast and the sender learns nothing.
    for (const sb of [anon(), wang]) {
      const acked = sb.channel(name, { config: { broadcast: { ack: true } } });
      expect(await subscribe(acked)).toBe("SUBSCRIBED");
      expect(
        await acked.send({ type: "broadcast", event: "device_assigned", payload: forged }),
      ).toBe("error");
    }
    // A staff member's own access token is tried over HTTP as well, so being signed in is shown
    // not to be enough on either route.
    const { data } = await wang.auth.getSession();
    expect(await httpBroadcast(be.anonKey, name, "device_assigned", forged)).toBe(403);
    expect(await httpBroadcast(data.session!.access_token, name, "device_assigned", forged)).toBe(
      403,
    );
    // The back office may, on the socket too (vsn 2.0.0 sends it as a binary frame).
    const office = service().channel(name, { config: { broadcast: { ack: true } } });
    expect(await subscribe(office)).toBe("SUBSCRIBED");
    expect(
      await office.send({ type: "broadcast", event: "device_assigned", payload: assignment }),
    ).toBe("ok");
    await until(() => heard.length > 0, "the back office's assignment");
    // The forged sends were answered before the office's went out, so one that slipped through
    // would stand in this list ahead of the real assignment.
    expect(heard).toEqual([{ event: "device_assigned", payload: assignment }]);
  });

  // The first two rows are the forms of id that must be accepted; slice(2) drops the leading "0."
  // of the random number. The others must be refused by name alone, before any token is looked at.
  it.each([
    ["a UUID", `pos-setup:${randomUUID()}`, "SUBSCRIBED"],
    ["a base-36 id", `pos-setup:${Math.random().toString(36).slice(2)}`, "SUBSCRIBED"],
    ["no id", "pos-setup:", "CHANNEL_ERROR: Invalid channel name"],
    ["a path", "pos-setup:../counter:1", "CHANNEL_ERROR: Invalid channel name"],
    ["punctuation", "pos-setup:a-b_c", "CHANNEL_ERROR: Invalid channel name"],
    ["an overlong id", `pos-setup:${"a".repeat(40)}`, "CHANNEL_ERROR: Invalid channel name"],
  ])("a join named with %s answers %s", async (_, name, status) => {
    expect(await subscribe(anon().channel(name))).toBe(status);
  });
});

describe("broadcast channels", () => {
  it("deliver to the other subscribers, to the sender only with self, and ack on request", async () => {
    // Three separate sockets share this channel: a plain listener, a sender without self and a
    // sender with it. They are one person's sign-ins, so what differs is the channel setting and
    // not the rights.
    const other = await listener(await staff(demo.demo, "wang", DEMO_DEVICE), "counter:7");
    const sender = await staff(demo.demo, "wang", DEMO_DEVICE);
    const ownEcho: unknown[] = [];
    const quiet = sender.channel("counter:7", {
      config: { broadcast: { self: false, ack: true } },
    });
    quiet.on("broadcast", { event: "order_updated" }, (m) => ownEcho.push(m.payload));
    expect(await subscribe(quiet)).toBe("SUBSCRIBED");
    // With ack set, send() resolves to the server's answer, so "ok" means the hub accepted the
    // broadcast.
    expect(
      await quiet.send({
        type: "broadcast",
        event: "order_updated",
        payload: { id: 5, total: 12.5 },
      }),
    ).toBe("ok");

    const selfSender = await staff(demo.demo, "wang", DEMO_DEVICE);
    const selfHeard: unknown[] = [];
    // No ack here; the echo to the sender itself is what shows that the broadcast arrived.
    const loud = selfSender.channel("counter:7", { config: { broadcast: { self: true } } });
    loud.on("broadcast", { event: "order_updated" }, (m) => selfHeard.push(m.payload));
    expect(await subscribe(loud)).toBe("SUBSCRIBED");
    await loud.send({ type: "broadcast", event: "order_updated", payload: { id: 6 } });

    await until(() => other.length === 2 && selfHeard.length === 1, "both broadcasts");
    expect(other.map((m) => m.payload)).toEqual([{ id: 5, total: 12.5 }, { id: 6 }]);
    // This channel sent id 5 and did not get it back, yet it hears id 6 from the other socket. So
    // self: false leaves out only the sender's own messages.
    expect(ownEcho).toEqual([{ id: 6 }]);
    expect(selfHeard).toEqual([{ id: 6 }]);
  });

  it("are closed to an anonymous client, to join and to send", async () => {
    const heard = await listener(await staff(demo.demo, "wang", DEMO_DEVICE), "counter:8");
    // The same anonymous client could join a pos-setup channel; the refusal depends on the channel
    // name together with the role.
    expect(await subscribe(anon().channel("counter:8"))).toBe(
      "CHANNEL_ERROR: Unauthorized: without a sign-in only pos-setup channels may be joined",
    );
    expect(await httpBroadcast(be.anonKey, "counter:8", "order_updated", { id: 1 })).toBe(403);
    // A signed-in channel whose token falls back to the public key is closed.
    const leaving = await staff(demo.demo, "wang", DEMO_DEVICE);
    const ch = leaving.channel("counter:8");
    const statuses: string[] = [];
    // Written out instead of using subscribe(), because the statuses after the first one matter
    // here and have to be recorded.
    await new Promise<void>((resolve) =>
      ch.subscribe((status) => {
        statuses.push(status);
        if (status === "SUBSCRIBED") resolve();
      }),
    );
    // The client passes the new token to its joined channels. The hub finds the anonymous role,
    // which may not listen here, and closes the channel.
    await leaving.realtime.setAuth(be.anonKey);
    // The hub sends an error frame and then a close frame, and either status is taken as proof
    // that the channel ended.
    await until(() => statuses.includes("CHANNEL_ERROR") || statuses.includes("CLOSED"), "close");
    // The refused HTTP broadcast above must not have reached the signed-in listener.
    expect(heard).toEqual([]);
  });
});

describe("row changes of pos_checkout_requests", () => {
  type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

  // Subscribes to all events of one company's rows. The company in the filter is whatever the test
  // asks for, not necessarily one the client belongs to.
  async function changes(sb: SupabaseClient, name: string, companyId: string) {
    const heard: Change[] = [];
    const ch = sb.channel(name).on(
      "postgres_changes",
      {
        event: "*",
        schema: "public",
        table: "pos_checkout_requests",
        filter: `company_id=eq.${companyId}`,
      },
      (p) => heard.push(p as unknown as Change),
    );
    expect(await subscribe(ch)).toBe("SUBSCRIBED");
    return heard;
  }

  it("reach subscribers of the row's company, typed, and never another company's", async () => {
    const wang = await staff(demo.demo, "wang", DEMO_DEVICE);
    const olivia = await staff(demo.other, "olivia", OTHER_DEVICE);
    // Max works at both clubs; signed in at the other club's counter, that club alone is in scope.
    const maxAtOther = await staff(demo.other, "max", OTHER_DEVICE);
    const demoHeard = await changes(wang, `pos-table-requests-count:${DEMO}`, DEMO);
    // The two spying subscriptions are accepted: asking for another company's rows is not an error
    // at join time. What protects the rows is that each one is read as the subscriber before it is
    // sent.
    const oliviaSpying = await changes(olivia, `pos-table-requests-count:${DEMO}`, DEMO);
    const maxSpying = await changes(maxAtOther, `pos-table-requests:${DEMO}`, DEMO);
    // Olivia's rightful subscription shares a client with her spying one, so the silence of the
    // latter cannot be blamed on a dead socket.
    const otherHeard = await changes(olivia, `pos-table-requests-count:${OTHER}`, OTHER);

    const office = service();
    const inserted = await office
      .from("pos_checkout_requests")
      .insert({
        company_id: DEMO,
        request_type: "buyin",
        amount: 12.5,
        seat_number: 3,
        items: [{ name: "Cola", quantity: 2 }],
      })
      .select("id")
      .single();
    expect(inserted.error).toBeNull();
    await until(() => demoHeard.length === 1, "the insert");
    // The amount must come back as the number 12.5 and items as a real array, not as text. Only
    // the listed columns are compared; the row may hold more.
    expect(demoHeard[0]).toMatchObject({
      eventType: "INSERT",
      new: {
        id: inserted.data!.id,
        company_id: DEMO,
        status: "pending",
        amount: 12.5,
        seat_number: 3,
        items: [{ name: "Cola", quantity: 2 }],
      },
    });

    // Changes are delivered in order, so once the other club's row arrives the first was handled for all.
    await office
      .from("pos_checkout_requests")
      .insert({ company_id: OTHER, request_type: "checkout" });
    await until(() => otherHeard.length === 1, "the other club's insert");
    expect(oliviaSpying).toEqual([]);
    expect(maxSpying).toEqual([]);
    expect(demoHeard).toHaveLength(1);

    // Goes straight to the database and not through the API, so the change is seen to be picked up
    // whichever way the row was written.
    await be.ctx.db.query(
      "update public.pos_checkout_requests set status = 'claimed' where id = $1",
      [inserted.data!.id],
    );
    await until(() => demoHeard.length === 2, "the update");
    // Here old only has to hold the row's id; the earlier status is not asked for.
    expect(demoHeard[1]).toMatchObject({
      eventType: "UPDATE",
      new: { status: "claimed" },
      old: { id: inserted.data!.id },
    });

    await be.ctx.db.query("delete from public.pos_checkout_requests where id = $1", [
      inserted.data!.id,
    ]);
    await until(() => demoHeard.length === 3, "the delete");
    // After a delete there is no new row, and old must still name the company as well as the id.
    expect(demoHeard[2]).toMatchObject({
      eventType: "DELETE",
      new: {},
      old: { id: inserted.data!.id, company_id: DEMO },
    });
    expect(oliviaSpying).toEqual([]);
    expect(maxSpying).toEqual([]);
  });

  it("echo several bindings in order and route each event to its own", async () => {
    const alice = await staff(demo.demo, "alice", DEMO_DEVICE);
    const inserts: unknown[] = [];
    const updates: unknown[] = [];
    const table = { schema: "public", table: "pos_checkout_requests" };
    // The Supabase client compares the bindings echoed in the join reply with its own by position,
    // so an echo in another order would already fail the subscription.
    const ch = alice
      .channel(`split:${DEMO}`)
      .on("postgres_changes", { ...table, event: "INSERT", filter: `company_id=eq.${DEMO}` }, (p) =>
        inserts.push(p),
      )
      .on("postgres_changes", { ...table, event: "UPDATE" }, (p) => updates.push(p));
    // The second binding has no filter, so this also covers a subscription to a whole table.
    expect(await subscribe(ch)).toBe("SUBSCRIBED");
    const row = await be.ctx.db.query<{ id: string }>(
      "insert into public.pos_checkout_requests (company_id, request_type) values ($1, 'rebuy') returning id",
      [DEMO],
    );
    await until(() => inserts.length === 1, "the insert");
    await be.ctx.db.query("update public.pos_checkout_requests set status = 'void' where id = $1", [
      row.rows[0].id,
    ]);
    await until(() => updates.length === 1, "the update");
    // The update has arrived by now and must not have been handed to the insert handler as well.
    expect(inserts).toHaveLength(1);
  });

  it("stop when the subscriber signs out, here or at another terminal", async () => {
    const wang = await staff(demo.demo, "wang", DEMO_DEVICE);
    const leaving = await staff(demo.demo, "alice", DEMO_DEVICE);
    // Signed out by the global sign-out of the other terminal; this client is not told.
    const elsewhere = await staff(demo.demo, "alice", DEMO_DEVICE);
    // The control subscriber: it keeps its session, and its messages show when the inserts have
    // been processed.
    const stays = await changes(wang, `stays:${DEMO}`, DEMO);
    const left = await changes(leaving, `left:${DEMO}`, DEMO);
    const revoked = await changes(elsewhere, `revoked:${DEMO}`, DEMO);
    // The sign-out covers alice's other session too, while the elsewhere client keeps its socket
    // and its old token. Only the hub's token check before each delivery can stop that one.
    await leaving.auth.signOut();
    const insert =
      "insert into public.pos_checkout_requests (company_id, request_type) values ($1, 'addon')";
    // The second insert serves as a marker, since the hub finishes one change for all subscribers
    // before it starts the next.
    await be.ctx.db.query(insert, [DEMO]);
    await be.ctx.db.query(insert, [DEMO]);
    // Changes are delivered in order: once the second arrives, the first was handled for all.
    await until(() => stays.length === 2, "both inserts");
    expect(left).toEqual([]);
    expect(revoked).toEqual([]);
  });

  // A binding that would be accepted from a signed-in user. Except for the anonymous join, the
  // cases below spoil the schema, table or filter, so the refusal can be put down to that part.
  const binding = {
    event: "*",
    schema: "public",
    table: "pos_checkout_requests",
    filter: `company_id=eq.${DEMO}`,
  };
  // Columns are the title, whether the client is anonymous, the binding and the expected status.
  // The last case puts quotes and an or into the value; it has to be refused as a value of the
  // wrong type, with the filter quoted back unchanged.
  it.each([
    [
      "an anonymous join",
      true,
      binding,
      "CHANNEL_ERROR: Unauthorized: postgres changes need a signed-in user",
    ],
    [
      "an unknown table",
      false,
      { ...binding, table: "no_such_table" },
      "CHANNEL_ERROR: unknown table: no_such_table",
    ],
    [
      "another schema",
      false,
      { ...binding, schema: "auth", table: "sessions" },
      "CHANNEL_ERROR: unknown schema: auth",
    ],
    [
      "another operator",
      false,
      { ...binding, filter: `company_id=neq.${DEMO}` },
      "CHANNEL_ERROR: invalid filter: company_id=neq." + DEMO,
    ],
    [
      "an unknown column",
      false,
      { ...binding, filter: "secret=eq.1" },
      "CHANNEL_ERROR: invalid filter: secret=eq.1",
    ],
    [
      "a value of the wrong type",
      false,
      { ...binding, filter: "company_id=eq.1' or '1'='1" },
      "CHANNEL_ERROR: invalid filter value: company_id=eq.1' or '1'='1",
    ],
  ])("refuse %s", async (_, asAnon, b, status) => {
    const sb = asAnon ? anon() : await staff(demo.demo, "wang", DEMO_DEVICE);
    // The anonymous client uses a pos-setup name, which it may join, so the refusal comes from the
    // row changes and not from the channel.
    const ch = sb
      .channel(asAnon ? `pos-setup:${randomUUID()}` : `refused:${randomUUID()}`)
      .on("postgres_changes", b as typeof binding & { event: "*" }, () => {});
    expect(await subscribe(ch)).toBe(status);
  });
});

describe("protocol", () => {
  // Replacing only the leading http turns https into wss as well.
  const wsUrl = (key: string, vsn: string) =>
    `${be.url.replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=${vsn}`;

  // A bare socket shows the exact frames and lets a test send ones that the client library would
  // never produce.
  async function raw(vsn: "1.0.0" | "2.0.0") {
    const ws = new WebSocket(wsUrl(be.anonKey, vsn));
    const frames: unknown[] = [];
    // Attached before the socket opens, so no frame can slip by. It expects JSON text; a binary
    // broadcast would fail to parse here.
    ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
    await once(ws, "open");
    return { ws, frames };
  }

  it("a vsn 1.0.0 client joins and hears broadcasts", async () => {
    const name = `pos-setup:${randomUUID()}`;
    // The other clients made by anon() name no version, so the older object format gets its full
    // pass through the client library here.
    const heard = await listener(anon("1.0.0"), name);
    be.ctx.realtime.broadcast(name, "device_assigned", assignment);
    await until(() => heard.length === 1, "the assignment");
    expect(heard[0]).toEqual({ event: "device_assigned", payload: assignment });
  });

  it("answers heartbeats in the socket's own format, after ignoring malformed frames", async () => {
    const v2 = await raw("2.0.0");
    // Valid JSON is not enough: a number, a two-element array, null and the object form of 1.0.0
    // must be ignored in 2.0.0 just like text that does not parse.
    for (const junk of [
      "{not json",
      "42",
      "[1,2]",
      JSON.stringify({ topic: "phoenix", event: "heartbeat" }),
      "null",
    ])
      v2.ws.send(junk);
    // Announces strings of 200 bytes in a frame of 8, so the first length already runs past the
    // end.
    v2.ws.send(Buffer.from([3, 200, 200, 200, 200, 200, 1, 0]));
    // Frames of one socket are handled in order, so when this heartbeat's reply is the only frame,
    // the junk before it got no answer and did not close the socket.
    v2.ws.send(JSON.stringify([null, "11", "phoenix", "heartbeat", {}]));
    await until(() => v2.frames.length === 1, "the heartbeat reply");
    expect(v2.frames).toEqual([
      [null, "11", "phoenix", "phx_reply", { status: "ok", response: {} }],
    ]);

    const v1 = await raw("1.0.0");
    // The array form is foreign to a 1.0.0 socket. Only ref "2" may be answered, which shows that
    // ref "1" was dropped.
    v1.ws.send(JSON.stringify([null, "1", "phoenix", "heartbeat", {}]));
    v1.ws.send(
      JSON.stringify({
        topic: "phoenix",
        event: "heartbeat",
        payload: {},
        ref: "2",
        join_ref: null,
      }),
    );
    await until(() => v1.frames.length === 1, "the heartbeat reply");
    expect(v1.frames).toEqual([
      {
        join_ref: null,
        ref: "2",
        topic: "phoenix",
        event: "phx_reply",
        payload: { status: "ok", response: {} },
      },
    ]);
    v1.ws.close();
    v2.ws.close();
  });

  it("drops a socket that has gone silent, and keeps one that beats", async () => {
    // The hub's sweep runs on the clock of its own backend, started with a fake one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Only the interval functions are faked; until() needs a real setTimeout to poll while network
    // replies come in.
    const own = await startTestBackend();
    try {
      const url = `${own.url.replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`;
      const [silent, beating] = [new WebSocket(url), new WebSocket(url)];
      await Promise.all([once(silent, "open"), once(beating, "open")]);
      const replies: unknown[] = [];
      beating.on("message", (d) => replies.push(JSON.parse(d.toString())));
      for (const ref of ["1", "2", "3"]) {
        beating.send(JSON.stringify([null, ref, "phoenix", "heartbeat", {}]));
        // The reply proves that the hub has reset this socket's count before the clock moves on.
        // Over the three sweeps the silent socket counts 1, 2, 3 and is dropped, while the beating
        // one returns to 0 each time and never passes 1.
        await until(() => replies.length === Number(ref), "the heartbeat reply");
        vi.advanceTimersByTime(SWEEP_MS);
      }
      // Can be awaited this late because the close still has to cross the network after the last
      // sweep.
      await once(silent, "close");
      expect(beating.readyState).toBe(WebSocket.OPEN);
      beating.close();
    } finally {
      await own.close();
      // Restored only after the backend has closed, so that its clearInterval reaches the fake
      // timer it started.
      vi.useRealTimers();
    }
  });

  it("closes a channel whose new token is invalid, and refuses pushes to channels not joined", async () => {
    const { ws, frames } = await raw("2.0.0");
    ws.send(
      JSON.stringify([
        "1",
        "1",
        "realtime:pos-setup:room1",
        "phx_join",
        { config: { broadcast: { self: false } } },
      ]),
    );
    await until(() => frames.length === 1, "the join reply");
    // Sent back to back with the broadcast below. The hub must finish checking this token first;
    // were the frames handled side by side, the broadcast could still find the channel open.
    ws.send(
      JSON.stringify([
        "1",
        "2",
        "realtime:pos-setup:room1",
        "access_token",
        { access_token: "not-a-jwt" },
      ]),
    );
    ws.send(
      JSON.stringify([
        "1",
        "3",
        "realtime:pos-setup:room1",
        "broadcast",
        { type: "broadcast", event: "e", payload: {} },
      ]),
    );
    await until(() => frames.length === 4, "the close and the refusal");
    // The token frame, ref "2", gets no reply of its own. Its effect is the system frame with the
    // reason and a phx_close bearing the join's ref "1", after which the broadcast meets a topic
    // that is no longer joined.
    expect(frames).toEqual([
      ["1", "1", "realtime:pos-setup:room1", "phx_reply", { status: "ok", response: {} }],
      [
        "1",
        null,
        "realtime:pos-setup:room1",
        "system",
        {
          message: "Invalid token",
          status: "error",
          extension: "system",
          channel: "pos-setup:room1",
        },
      ],
      ["1", "1", "realtime:pos-setup:room1", "phx_close", {}],
      [
        "1",
        "3",
        "realtime:pos-setup:room1",
        "phx_reply",
        { status: "error", response: { reason: "unmatched topic" } },
      ],
    ]);
    ws.close();
  });

  // The word "anon" is swapped for the real key inside the test, because these rows are built
  // before beforeAll has set be.
  it.each([
    ["an unknown key", "not-a-key", "2.0.0", 401],
    ["an unknown protocol version", "anon", "3.0.0", 400],
  ])("refuses the upgrade with %s", async (_, key, vsn, status) => {
    const ws = new WebSocket(wsUrl(key === "anon" ? be.anonKey : key, vsn));
    // A refused upgrade shows up in ws as an error event naming the HTTP status, so the hub's
    // handwritten status line is checked here.
    const [err] = (await once(ws, "error")) as [Error];
    expect(err.message).toBe(`Unexpected server response: ${status}`);
  });
});

// Needs a real database server that two backends can reach, so it runs only where one is
// configured.
describe.skipIf(!process.env.TEST_DATABASE_URL)("several processes on one database", () => {
  it("pass broadcasts on to each other's sockets", async () => {
    const databaseUrl = await freshServerDatabase(process.env.TEST_DATABASE_URL!);
    // Awaited before the second start, which is told that the database is already prepared.
    const first = await startBackend({ port: 0, databaseUrl, seed: true, shareBroadcasts: true });
    const second = await startBackend({
      port: 0,
      databaseUrl,
      prepared: true,
      shareBroadcasts: true,
    });
    try {
      const name = `pos-setup:${randomUUID()}`;
      const page = keep(client(first.url, first.ctx.keys.anonKey));
      const heard = await listener(page, name);
      // The page is connected to the first process and the broadcast is posted to the second, so
      // the database notification is the only way between them.
      const res = await fetch(`${second.url}/realtime/v1/api/broadcast`, {
        method: "POST",
        headers: {
          apikey: second.ctx.keys.serviceKey,
          authorization: `Bearer ${second.ctx.keys.serviceKey}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({
          messages: [{ topic: name, event: "device_assigned", payload: assignment }],
        }),
      });
      expect(res.status).toBe(202);
      await until(() => heard.length === 1, "the other process's broadcast");
      // Exactly one copy is expected: the first process must deliver the note it receives without
      // sending it round again.
      expect(heard).toEqual([{ event: "device_assigned", payload: assignment }]);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
