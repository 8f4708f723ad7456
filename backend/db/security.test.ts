/*
 * Exercises the database's access rules by running raw SQL as different callers and checking
 * either the rows returned or the error raised. Statements under test go through rows, which first
 * stores any queued sign-in sessions and then hands the SQL to asCaller, while setup and control
 * reads go straight to db and bypass the caller's role. The setup migrates, seeds and then fills
 * the second company with fixture rows, so that seeing nothing there proves filtering and not
 * emptiness. The suites cover grants, isolation between companies, direct writes, session
 * narrowing and member search, and they share one database.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo, seed } from "../seed";
import { asCaller, type Caller } from "../server/caller";
import { openDb, type Db, type Queryable } from "../server/db";
import { loadOrCreateKeys } from "../server/keys";
import { freshServerDatabase } from "../test/harness";
import { migrate } from "./migrate";

/**
 * The callers below are told apart by these two companies: wang sees only A, olivia works in B,
 * max belongs to both, and lin has no active membership in A. Many expectations depend on exactly
 * this split in the seed.
 */
const A = demo.demo;
const B = demo.other;

/**
 * One database serves the whole file and nothing resets it between tests. Rows written by one test
 * stay for the next, so new fixtures need names, codes and numbers that do not clash, and changes
 * to shared seed rows must be undone.
 */
let db: Db;

// Staff tokens count only while their sign-in session lives: each caller gets a real one.
const unsaved: { id: string; userId: string }[] = [];

/**
 * Builds a caller and queues its session row instead of writing it, because some callers are
 * created while the module loads, before db has been opened. Each call without a sessionId makes a
 * separate session, so calling it twice for one user gives two independent sign-ins.
 */
function staff(userKey: string, sessionId: string = randomUUID()): Caller {
  const userId = demo.users[userKey].id;
  unsaved.push({ id: sessionId, userId });
  return {
    role: "authenticated",
    userId,
    sessionId,
    token: "",
    claims: { sub: userId, role: "authenticated", aud: "authenticated", session_id: sessionId },
  };
}
const anon: Caller = {
  role: "anon",
  claims: { role: "anon" },
  userId: null,
  sessionId: null,
  token: "",
};
const wang = staff("wang");
const olivia = staff("olivia");

/**
 * Turns an expected rejection into a value, so a test can check its code or message. The throw for
 * an unexpected success sits after the try block; inside it, the catch would swallow it and return
 * it as though the database had refused.
 */
async function failure(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code?: string; message: string };
  }
  throw new Error("expected the statement to be refused");
}

/**
 * Session rows are written first and through db, since staff themselves have no access to
 * auth.sessions. Any caller made by staff, even inline in a table of cases, therefore has its
 * session stored before its first statement runs.
 */
function rows<T = Record<string, unknown>>(
  caller: Caller,
  sql: string,
  params?: unknown[],
): Promise<T[]> {
  return saveSessions().then(() =>
    asCaller(db, caller, async (tx) => (await tx.query<T>(sql, params)).rows),
  );
}

async function saveSessions() {
  // splice(0) empties the queue as it hands over the entries, so a later call does not write them
  // again. The conflict clause lets two callers be built with the same sessionId without the
  // second insert failing.
  for (const s of unsaved.splice(0)) {
    await db.query(
      "insert into auth.sessions (id, user_id) values ($1, $2) on conflict (id) do nothing",
      [s.id, s.userId],
    );
  }
}

// One row in every company table the seed leaves empty, so each table has rows of the other club.
async function fillCompany(
  tx: Queryable,
  companyId: string,
  playerId: string,
  playerCompanyId: string,
  userId: string,
) {
  // A single statement chains the inserts: each step that needs a parent selects its id from an
  // earlier step, so the parent is inserted first. PostgreSQL runs data-modifying steps to
  // completion even when the final select does not read them, and if one insert fails none of the
  // rows remain. $1 is the company, $2 the player, $3 that player's membership and $4 the acting
  // user.
  await tx.query(
    `with d as (insert into business_days (company_id, status) values ($1, 'open') returning id),
     k as (insert into counters (company_id, equipment_id, name, status) values ($1, 'fixture', 'Fixture', 'open') returning id),
     cs as (insert into counter_sessions (company_id, counter_id, business_day_id, operator_user_id, opening_cash)
            select $1, k.id, d.id, $4, 1000 from k, d returning id),
     t as (insert into pos_transactions (company_id, business_day_id, counter_id, transaction_number, total)
           select $1, d.id, k.id, 'FX-1', 100 from k, d returning id),
     pay as (insert into payments (company_id, business_day_id, counter_id, pos_transaction_id, method_type, amount, payment_type, reference_type)
             select $1, d.id, k.id, t.id, 'cash', 100, 'income', 'pos' from k, d, t returning id),
     pc as (insert into petty_cash (company_id, business_day_id, counter_id, purpose, amount, tag, handler_user_id)
            select $1, d.id, k.id, 'fixture', -10, '支出', $4 from k, d returning id),
     s as (insert into settlements (company_id, player_id) values ($1, $2) returning id),
     si as (insert into settlement_items (company_id, settlement_id, item_type, amount) select $1, s.id, 'credit', 50 from s returning id),
     f as (insert into tournament_formats (company_id, name) values ($1, 'Fixture format') returning id),
     tr as (insert into tournaments (company_id, name, status, tournament_format_id)
            select $1, 'Fixture cup', 'registration_open', f.id from f returning id),
     reg as (insert into tournament_registrations (company_id, tournament_id, player_id, player_company_id, registration_number)
             select $1, tr.id, $2, $3, 1 from tr returning id),
     disc as (insert into discounts (company_id, name) values ($1, 'Fixture discount') returning id),
     td as (insert into tournament_discounts (company_id, tournament_id, discount_id) select $1, tr.id, disc.id from tr, disc returning id),
     ev as (insert into company_events (company_id, name) values ($1, 'Fixture event') returning id),
     ej as (insert into event_jackpots (company_id, company_event_id, entry_mode, contribution_fixed)
            select $1, ev.id, 'paid', 100 from ev returning id),
     bi as (insert into buy_ins (company_id, registration_id, tournament_id, player_id, buyin_type)
            select $1, reg.id, tr.id, $2, 'buyin' from reg, tr returning id),
     act as (insert into crm_point_activities (company_id, name) values ($1, 'Fixture activity') returning id),
     pp as (insert into crm_point_prizes (company_id, name, activity_id, points_cost) select $1, 'Fixture prize', act.id, 10 from act returning id),
     pts as (insert into crm_points (company_id, player_id, balance) values ($1, $2, 100) returning 1),
     g as (insert into crm_games (company_id, game_type, name) values ($1, 'treasure_box', 'Fixture game') returning id),
     vt as (insert into voucher_templates (company_id, name) values ($1, 'Fixture voucher') returning id),
     vi as (insert into voucher_instances (company_id, code, player_id, template_id) select $1, 'FX-V1', $2, vt.id from vt returning id),
     vr as (insert into voucher_redemptions (company_id, voucher_id, player_id, redeemed_by, redeemed_at)
            select $1, vi.id, $2, $4, now() from vi returning id),
     cst as (insert into crm_chest_styles (company_id, animation_key) values ($1, 'video') returning id)
     select 1`,
    [companyId, playerId, playerCompanyId, userId],
  );
}

async function catalogue<T>(sql: string): Promise<T[]> {
  return (await db.query<T>(sql)).rows;
}

beforeAll(async () => {
  const serverUrl = process.env.TEST_DATABASE_URL;
  // With TEST_DATABASE_URL set, the tests run in a database newly made on that server; without it,
  // openDb gets no databaseUrl. The next steps depend on their order: migrate creates the tables,
  // seed fills them, and the fixture rows then refer to seeded players and users.
  db = await openDb(serverUrl ? { databaseUrl: await freshServerDatabase(serverUrl) } : {});
  await migrate(db);
  await seed(db, await loadOrCreateKeys());
  // This member's player belongs to B and not to A. The membership test later uses the same entry
  // as the player that A's staff must not see.
  const m = B.members[1];
  await db.transaction((tx) =>
    fillCompany(tx, B.id, m.playerId, m.playerCompanyId, demo.users.olivia.id),
  );
});

afterAll(async () => {
  await db?.close();
});

describe("company scope", () => {
  // Which tables staff may read and write is part of the contract: check the grants as a whole.
  it("grants staff reads on the club tables and exactly the terminal's direct writes", async () => {
    // has_any_column_privilege also counts a grant on a single column, so a table where staff may
    // update just a few columns still appears. DELETE exists only for whole tables and that
    // function rejects the word, so the case sends it to has_table_privilege instead.
    const privileged = async (privilege: string) =>
      (
        await catalogue<{ t: string }>(
          `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
           where n.nspname = 'public' and c.relkind = 'r'
             and case when '${privilege}' = 'DELETE' then has_table_privilege('authenticated', c.oid, 'DELETE')
                      else has_any_column_privilege('authenticated', c.oid, '${privilege}') end
           order by 1`,
        )
      ).map((r) => r.t);
    // The lists are compared in full and in alphabetical order, as the query sorts them. A new
    // grant to staff fails here until it is added by hand, which makes widening access a
    // deliberate step.
    expect(await privileged("INSERT")).toEqual([
      "business_days",
      "counter_sessions",
      "counters",
      "tournament_registrations",
      "voucher_redemptions",
    ]);
    expect(await privileged("UPDATE")).toEqual([
      "counters",
      "pos_checkout_requests",
      "voucher_instances",
    ]);
    expect(await privileged("DELETE")).toEqual([]);
    const readable = await privileged("SELECT");
    // The exact number catches a table that becomes readable, or stops being readable, without
    // naming the tables. A migration that adds a staff-readable table has to raise it.
    expect(readable).toHaveLength(34);
    expect(readable).not.toContain("companies");
    expect(readable).not.toContain("session_companies");
    expect(readable).not.toContain("journal_entries");
  });

  it("hides every company table's rows of another club, and shows a club its own", async () => {
    const tables = await catalogue<{ t: string }>(
      `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and has_table_privilege('authenticated', c.oid, 'SELECT')
         and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'company_id')
       order by 1`,
    );
    // The lower bound keeps the loop from passing by doing nothing: if the catalogue query came
    // back empty, no expectation inside it would run.
    expect(tables.length).toBeGreaterThanOrEqual(31);
    for (const { t } of tables) {
      // The same count runs three times: through db for the true number, as B's staff and as A's
      // staff. With 3 stored rows, olivia must get 3 and wang 0. The table name is spliced in
      // because identifiers cannot be bound, and it comes from pg_class.
      const sql = `select count(*)::int as n from public.${t} where company_id = $1`;
      const [{ n: stored }] = (await db.query<{ n: number }>(sql, [B.id])).rows;
      // Without a stored row, a zero for the other club's staff would prove nothing. A new
      // readable company table that the seed leaves empty in B fails here until fillCompany gets
      // an insert for it.
      expect(stored, `${t} has fixture rows of the other club`).toBeGreaterThan(0);
      expect((await rows<{ n: number }>(olivia, sql, [B.id]))[0].n, `${t} as its own staff`).toBe(
        stored,
      );
      expect(
        (await rows<{ n: number }>(wang, sql, [B.id]))[0].n,
        `${t} as another club's staff`,
      ).toBe(0);
    }
  });

  it("refuses a staff member's insert or update of another club's rows in every company table", async () => {
    // key is null for a table without an id column. col is the alphabetically first column that
    // staff may update, or null when they may update none, in which case the update check is
    // skipped.
    const tables = await catalogue<{ t: string; key: string | null; col: string | null }>(
      `select c.relname as t,
              (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attname = 'id') as key,
              (select p.column_name from information_schema.column_privileges p
                where p.table_schema = 'public' and p.table_name = c.relname
                  and p.grantee = 'authenticated' and p.privilege_type = 'UPDATE' order by 1 limit 1) as col
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r'
         and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'company_id')
       order by 1`,
    );
    for (const { t, key, col } of tables) {
      const [row] = (
        await db.query<{ r: Record<string, unknown> }>(
          `select to_jsonb(x) as r from public.${t} x where company_id = $1 limit 1`,
          [B.id],
        )
      ).rows;
      if (!row) continue;
      // The copy is a real stored row, so its values already satisfy the table's own constraints.
      // A fresh id keeps it from colliding with the original. A row without an id is sent
      // unchanged, which still works because PostgreSQL checks privileges and row policies before
      // unique indexes.
      const copy = key ? { ...row.r, id: randomUUID() } : row.r;
      const err = await failure(
        rows(
          wang,
          `insert into public.${t} select * from jsonb_populate_record(null::public.${t}, $1::jsonb)`,
          [JSON.stringify(copy)],
        ),
      );
      // 42501 is PostgreSQL's insufficient_privilege. It is raised both for a missing grant and
      // for a row that a policy's check rejects, so one expectation fits tables with and without
      // an insert grant.
      expect(err.code, `insert into ${t}: ${err.message}`).toBe("42501");
      if (col) {
        // Setting the column to itself changes no data even if the update got through. Unlike an
        // insert, an update of rows hidden by a policy does not raise an error: the rows are just
        // not found, so the proof is an empty result and not a failure.
        const changed = await rows(
          wang,
          `update public.${t} set ${col} = ${col} where company_id = $1 returning 1`,
          [B.id],
        );
        expect(changed, `update of ${t}`).toHaveLength(0);
      }
    }
  });

  it("scopes players, wallets and staff users through the club's memberships", async () => {
    const onlyOther = B.members[1].playerId;
    const shared = A.members[0].playerId;
    // Gives a wallet to one player outside A and to one inside it, so the wallet cases have a row
    // to hide and a row to show. An empty table would make the zero pass for the wrong reason.
    await db.query("insert into tcoin_wallets (player_id, balance) values ($1, 10), ($2, 20)", [
      onlyOther,
      shared,
    ]);
    const visible = async (caller: Caller, sql: string, id: string) =>
      (await rows(caller, sql, [id])).length;
    // Each case holds the statement, the id looked up, the caller and the number of rows expected.
    // The last two belong together: wang cannot see lin, yet lin still sees her own user row, so
    // that row is readable without a shared company.
    const cases: [string, string, Caller, number][] = [
      ["select id from players where id = $1", onlyOther, wang, 0],
      ["select id from players where id = $1", onlyOther, olivia, 1],
      ["select id from players where id = $1", shared, wang, 1],
      ["select player_id from tcoin_wallets where player_id = $1", onlyOther, wang, 0],
      ["select player_id from tcoin_wallets where player_id = $1", shared, wang, 1],
      ["select id from users where id = $1", demo.users.olivia.id, wang, 0],
      ["select id from users where id = $1", demo.users.alice.id, wang, 1],
      ["select id from users where id = $1", demo.users.lin.id, wang, 0],
      ["select id from users where id = $1", demo.users.lin.id, staff("lin"), 1],
    ];
    for (const [sql, id, caller, n] of cases)
      expect(await visible(caller, sql, id), `${sql} ${id}`).toBe(n);
  });

  it("lets the anonymous role read no table and call no procedure", async () => {
    const tables = await catalogue<{ t: string }>(
      `select format('%I.%I', schemaname, tablename) as t from pg_tables
       where schemaname in ('public', 'auth', 'backoffice', 'storage') order by 1`,
    );
    // Permission is checked before a function body runs, so '{}' and nulls do as arguments. The
    // name and number of arguments must still match an existing function, because an unknown one
    // fails with 42883 (undefined_function) instead of 42501.
    const calls = [
      ...tables.map(({ t }) => `select 1 from ${t} limit 1`),
      `select switch_company('${A.id}')`,
      `select * from pos_search_members('${A.id}', 'a', 5)`,
      ...[
        "create_pos_sale_core",
        "collect_credit_settles_mixed",
        "create_buyin_core",
        "pay_held_prizes",
        "refund_pos_sale",
        "record_petty_cash",
        "close_counter_session",
      ].map((p) => `select ${p}('{}')`),
      `select rpc_post_journal_entry(null, null, null, null, null, null, null, null)`,
    ];
    // Each statement gets its own rows call, since an error aborts the transaction it happens in.
    // The SQL text goes in as the expectation's message and names the statement that was not
    // refused.
    for (const sql of calls) expect((await failure(rows(anon, sql))).code, sql).toBe("42501");
  });

  it("keeps the private tables from staff", async () => {
    const tables = [
      "companies",
      "session_companies",
      "journal_entries",
      "journal_lines",
      "idempotency_keys",
      "accounts",
      "crm_game_prizes",
      "crm_point_redemptions",
      "voucher_transfers",
      "pos_transaction_items",
      "schema_migrations",
      "auth.users",
      "auth.sessions",
      "auth.refresh_tokens",
      "auth.one_time_tokens",
      "backoffice.pos_terminals",
      "backoffice.staff_login_codes",
      "storage.objects",
    ];
    // `select 1` names no column, and PostgreSQL then asks for read permission on at least one
    // column of the table. A refusal therefore also rules out a grant on a single column.
    for (const t of tables)
      expect((await failure(rows(wang, `select 1 from ${t} limit 1`))).code, t).toBe("42501");
  });
});

describe("the terminal's direct writes", () => {
  // Reads through db, so the answer does not depend on what a staff member may see. It gives
  // undefined when the company has no open day.
  const dayOf = async (companyId: string) =>
    (
      await db.query<{ id: string }>(
        "select id from business_days where company_id = $1 and status = 'open'",
        [companyId],
      )
    ).rows[0]?.id;

  it("accepts them within the company, in the staff member's own name only", async () => {
    const me = demo.users.wang.id;
    const other = demo.users.alice.id;
    // Staff open the day themselves here, which needs A to have no open day yet, since a company
    // can hold just one. The day stays open afterwards, and so does the counter created next,
    // which the uniqueness test allows for.
    const [day] = await rows<{ id: string }>(
      wang,
      "insert into business_days (company_id, status, opened_by, created_by, updated_by) values ($1, 'open', $2, $2, $2) returning id",
      [A.id, me],
    );
    const [counter] = await rows<{ id: string }>(
      wang,
      `insert into counters (company_id, equipment_id, name, status, current_operator_id, opening_cash, current_cash, opened_at)
       values ($1, $2, 'Counter 1', 'open', $3, 1000, 1000, now()) returning id`,
      [A.id, A.terminals[0].id, me],
    );
    // Created through db because staff have no insert grant on tournaments; only the registration
    // into it is under test.
    const tournament = (
      await db.query<{ id: string }>(
        "insert into tournaments (company_id, name, status) values ($1, 'Demo cup', 'registration_open') returning id",
        [A.id],
      )
    ).rows[0].id;
    const voucher = (
      await db.query<{ id: string }>(
        "select id from voucher_instances where company_id = $1 limit 1",
        [A.id],
      )
    ).rows[0].id;
    const m = A.members[0];

    // "$actor" is a marker that the loop replaces with a user id before the statement is sent; it
    // never reaches the database. The remaining parameters are the same for both attempts, so the
    // name is the one difference between refusal and success.
    const writes: [string, string, unknown[]][] = [
      [
        "counter session",
        `insert into counter_sessions (company_id, counter_id, business_day_id, operator_user_id, opening_cash, opened_at)
         values ($1, $2, $3, $4, 1000, now())`,
        [A.id, counter.id, day.id, "$actor"],
      ],
      [
        "registration",
        `insert into tournament_registrations (company_id, tournament_id, player_id, player_company_id,
                                               registration_number, status, chip_count, created_by, updated_by)
         values ($1, $2, $3, $4, 1, 'pending', 0, $5, $5)`,
        [A.id, tournament, m.playerId, m.playerCompanyId, "$actor"],
      ],
      [
        "voucher redemption",
        `insert into voucher_redemptions (company_id, voucher_id, player_id, redeemed_by, redeemed_at)
         values ($1, $2, $3, $4, now())`,
        [A.id, voucher, m.playerId, "$actor"],
      ],
    ];
    for (const [what, sql, params] of writes) {
      const as = (actor: string) => params.map((p) => (p === "$actor" ? actor : p));
      // The refused attempt comes first and must leave nothing behind. The registration shows why:
      // both attempts use number 1 for the same player, so a row stored by the first would make
      // the second fail as a duplicate.
      const refused = await failure(rows(wang, sql, as(other)));
      expect(refused.code, `${what} in another's name`).toBe("42501");
      await rows(wang, sql, as(me));
    }
    expect(await dayOf(A.id)).toBe(day.id);

    // Opening a shift sets the counter's operator and float.
    expect(
      await rows(
        wang,
        "update counters set current_cash = 1045.5, current_operator_id = null where id = $1 returning 1",
        [counter.id],
      ),
    ).toHaveLength(1);
    // Column grants keep everything else fixed.
    expect(
      (await failure(rows(wang, "update counters set name = 'x' where id = $1", [counter.id])))
        .code,
    ).toBe("42501");
  });

  it("refuses pointing them at another club's rows, also for a member of both clubs", async () => {
    // A member of both clubs may act in either, so a check of company_id alone would let these
    // rows through. What must stop them is the mismatch between the row's company and the rows it
    // refers to.
    const bothClubs = staff("max");
    const me = demo.users.max.id;
    const cases: [string, Record<string, unknown>][] = [
      ["counter_sessions", { operator_user_id: me, closed_at: new Date().toISOString() }],
      ["tournament_registrations", { registration_number: 99 }],
      ["voucher_redemptions", { redeemed_by: me }],
    ];
    for (const [t, mine] of cases) {
      // The other club's own row, moved to this club with its references left pointing there.
      const [{ r }] = (
        await db.query<{ r: Record<string, unknown> }>(
          `select to_jsonb(x) as r from public.${t} x where company_id = $1 limit 1`,
          [B.id],
        )
      ).rows;
      // Later entries win in this spread, so the new id and A's company id replace the stored ones
      // while other references stay. A copied counter session ends up with A's company_id but B's
      // counter_id and business_day_id, under max's own name, so the rule on names is not what
      // refuses it.
      const copy = { ...r, ...mine, id: randomUUID(), company_id: A.id };
      const err = await failure(
        rows(
          bothClubs,
          `insert into public.${t} select * from jsonb_populate_record(null::public.${t}, $1::jsonb)`,
          [JSON.stringify(copy)],
        ),
      );
      // Checks the message instead of the code, because 42501 would also come from a missing
      // grant. The wording proves that the grant was there and a row policy did the refusing.
      expect(err.message, t).toMatch(/row-level security/);
    }
  });

  it("refuses another player's membership, a player of another club and another club's sale", async () => {
    const bothClubs = staff("max");
    const me = demo.users.max.id;
    const [mine, notMine] = A.members;
    // Takes a player of B who is not also a member of A, because some players belong to both
    // clubs. The assertion relies on the seed having at least one such player.
    const outsider = B.members.find((m) => !A.members.some((a) => a.playerId === m.playerId))!;
    // Builds the valid targets in A and looks up one sale of B in the same statement. The day is
    // inserted as closed so that it cannot clash with an open day left by an earlier test. The
    // final cross join yields one row because each step inserts exactly one.
    const [{ tournament, voucher, sale, request, otherSale }] = (
      await db.query<Record<string, string>>(
        `with f as (insert into tournament_formats (company_id, name) values ($1, 'Ref format') returning id),
         tr as (insert into tournaments (company_id, name, status, tournament_format_id)
                select $1, 'Ref cup', 'registration_open', f.id from f returning id),
         vi as (insert into voucher_instances (company_id, code, player_id) values ($1, 'REF-V1', $2) returning id),
         d as (insert into business_days (company_id, status) values ($1, 'closed') returning id),
         t as (insert into pos_transactions (company_id, business_day_id, transaction_number, total)
               select $1, d.id, 'REF-1', 10 from d returning id),
         r as (insert into pos_checkout_requests (company_id, request_type) values ($1, 'checkout') returning id)
         select tr.id as tournament, vi.id as voucher, t.id as sale, r.id as request,
                (select id from pos_transactions where company_id = $3 limit 1) as "otherSale"
           from tr, vi, t, r`,
        [A.id, mine.playerId, B.id],
      )
    ).rows;
    // The membership sent is mine's, whichever player is passed in. register(notMine.playerId, 1)
    // therefore pairs one member of A with another member's membership, and the outsider's call
    // pairs it with a player A does not have.
    const register = (playerId: string, n: number) =>
      rows(
        bothClubs,
        `insert into tournament_registrations (company_id, tournament_id, player_id, player_company_id, registration_number)
         values ($1, $2, $3, $4, $5) returning 1`,
        [A.id, tournament, playerId, mine.playerCompanyId, n],
      );
    const redeem = (playerId: string) =>
      rows(
        bothClubs,
        `insert into voucher_redemptions (company_id, voucher_id, player_id, redeemed_by, redeemed_at)
         values ($1, $2, $3, $4, now()) returning 1`,
        [A.id, voucher, playerId, me],
      );
    const settle = (saleId: string) =>
      rows(
        bothClubs,
        "update pos_checkout_requests set status = 'settled', settled_transaction_id = $2, updated_by = $3 where id = $1 returning 1",
        [request, saleId, me],
      );
    // The attempts are functions, so each statement starts when the loop reaches it. Promises
    // created up front would all run at once, and one could reject before anything was waiting for
    // it.
    for (const refused of [
      () => register(notMine.playerId, 1),
      () => register(outsider.playerId, 2),
      () => redeem(outsider.playerId),
      () => settle(otherSale),
    ])
      expect((await failure(refused())).message).toMatch(/row-level security/);
    // The accepted calls reuse the tournament, voucher and request of the refused ones, which
    // shows that the targets were valid and the refusals came from the references. The
    // registration numbers 1, 2 and 3 differ, so uniqueness plays no part.
    expect(await register(mine.playerId, 3)).toHaveLength(1);
    expect(await redeem(mine.playerId)).toHaveLength(1);
    expect(await settle(sale)).toHaveLength(1);
  });

  it("moves a voucher only from active to redeemed", async () => {
    const [voucher] = (
      await db.query<{ id: string }>(
        "insert into voucher_instances (company_id, code, player_id) values ($1, 'GUARD-V1', $2) returning id",
        [A.id, A.members[0].playerId],
      )
    ).rows;
    // The order matters because the cases act on one voucher in turn. The first redeems it; the
    // other three start from redeemed and must fail, including redeemed to redeemed, so repeating
    // the same update is not silently accepted.
    const moves: [string, string, string, boolean][] = [
      ["voucher_instances", voucher.id, "redeemed", true],
      ["voucher_instances", voucher.id, "redeemed", false],
      ["voucher_instances", voucher.id, "active", false],
      ["voucher_instances", voucher.id, "void", false],
    ];
    for (const [t, id, status, allowed] of moves) {
      const sql = `update ${t} set status = $2 where id = $1 returning status`;
      if (allowed) expect(await rows(wang, sql, [id, status]), `${t} → ${status}`).toHaveLength(1);
      else expect((await failure(rows(wang, sql, [id, status]))).message).toMatch(/cannot become/);
    }
  });

  it("moves table requests only along pending → claimed → void or settled", async () => {
    const pending = A.requests.find((r) => r.status === "pending" && r.player)!.id;
    const claimed = A.requests.find((r) => r.status === "claimed")!.id;
    const me = demo.users.wang.id;
    const alice = staff("alice");
    // Each step holds a label, the caller, the set clause, its parameters and the outcome, with $1
    // as the request id. The steps build on each other. 42501 marks a row policy refusing the name
    // given, and P0001 is the code of a plain raise exception in PL/pgSQL, here for a move that is
    // not allowed. One request runs pending, claimed, void, settled: a void request cannot be
    // claimed again, but it can still be settled.
    const steps: [string, Caller, string, unknown[], "ok" | string][] = [
      [
        "claim in another's name",
        wang,
        "status = 'claimed', claimed_by = $2, updated_by = $3",
        [pending, demo.users.alice.id, me],
        "42501",
      ],
      [
        "claim",
        wang,
        "status = 'claimed', claimed_by = $2, updated_by = $2, claimed_at = now()",
        [pending, me],
        "ok",
      ],
      ["back to pending", wang, "status = 'pending', updated_by = $2", [pending, me], "P0001"],
      [
        "void in the claimer's name",
        alice,
        "status = 'void', void_reason = 'gone', updated_by = $2",
        [pending, me],
        "42501",
      ],
      [
        "void leaving the claimer's name",
        alice,
        "status = 'void', void_reason = 'gone'",
        [pending],
        "42501",
      ],
      [
        "void of another's claim",
        alice,
        "status = 'void', void_reason = 'gone', updated_by = $2",
        [pending, demo.users.alice.id],
        "ok",
      ],
      [
        "claim of a void request",
        wang,
        "status = 'claimed', claimed_by = $2, updated_by = $2",
        [pending, me],
        "P0001",
      ],
      [
        "settle a void request",
        wang,
        "status = 'settled', settled_at = now(), updated_by = $2",
        [pending, me],
        "ok",
      ],
      [
        "settle a claimed request",
        alice,
        "status = 'settled', settled_at = now(), updated_by = $2",
        [claimed, demo.users.alice.id],
        "ok",
      ],
      ["void a settled request", wang, "status = 'void', updated_by = $2", [claimed, me], "P0001"],
    ];
    for (const [what, caller, set, params, outcome] of steps) {
      const sql = `update pos_checkout_requests set ${set} where id = $1`;
      // A statement that matched no row would also count as "ok" here, since nothing is returned
      // or counted. The read after the loop closes that gap by checking the final state of both
      // requests.
      if (outcome === "ok") await rows(caller, sql, params);
      else expect((await failure(rows(caller, sql, params))).code, what).toBe(outcome);
    }
    const final = await db.query<{ id: string; status: string; claimed_by: string }>(
      "select id, status, claimed_by from pos_checkout_requests where id = any($1::uuid[])",
      [[pending, claimed]],
    );
    // Keyed by id because the query gives no row order. claimed_by is wang in both, although alice
    // voided one request and settled the other, so later steps do not overwrite who made the
    // claim.
    expect(Object.fromEntries(final.rows.map((r) => [r.id, [r.status, r.claimed_by]]))).toEqual({
      [pending]: ["settled", me],
      [claimed]: ["settled", me],
    });
  });

  it("holds the uniqueness rules", async () => {
    const m = A.members[1];
    const m2 = A.members[2];
    const tournament = (
      await db.query<{ id: string }>(
        "insert into tournaments (company_id, name, status) values ($1, 'Unique cup', 'registration_open') returning id",
        [A.id],
      )
    ).rows[0].id;
    const register = (player: { playerId: string; playerCompanyId: string }, n: number) =>
      rows(
        wang,
        `insert into tournament_registrations (company_id, tournament_id, player_id, player_company_id, registration_number, status)
         values ($1, $2, $3, $4, $5, 'pending')`,
        [A.id, tournament, player.playerId, player.playerCompanyId, n],
      );
    await register(m, 1);
    // Makes sure an open day and a counter exist whether or not an earlier test left them, so this
    // test also works alone. The index behind the day rule covers open days only, and the conflict
    // clause has to repeat that condition to match it.
    await db.query(
      `insert into business_days (company_id, status) values ($1, 'open')
       on conflict (company_id) where status = 'open' do nothing`,
      [A.id],
    );
    await db.query(
      `insert into counters (company_id, equipment_id, name) values ($1, $2, 'Counter 1')
       on conflict (company_id, equipment_id) do nothing`,
      [A.id, A.terminals[0].id],
    );
    // Each attempt breaks one rule by itself: register(m, 2) repeats the player with a free
    // number, while register(m2, 1) is a new player with a number already taken.
    const refused: [string, () => Promise<unknown>][] = [
      [
        "second open business day",
        () =>
          rows(wang, "insert into business_days (company_id, status) values ($1, 'open')", [A.id]),
      ],
      ["second registration of the player", () => register(m, 2)],
      ["registration number taken", () => register(m2, 1)],
      [
        "second counter for the terminal",
        () =>
          rows(
            wang,
            "insert into counters (company_id, equipment_id, name, status) values ($1, $2, 'Again', 'closed')",
            [A.id, A.terminals[0].id],
          ),
      ],
    ];
    // 23505 is PostgreSQL's unique_violation, so a refusal by a policy or a missing grant would
    // not pass here.
    for (const [what, p] of refused) expect((await failure(p())).code, what).toBe("23505");
    // The same player with a free number goes through, so the earlier refusal was due to the
    // number and left no registration behind.
    await register(m2, 2);
  });
});

describe("switch_company", () => {
  // Uses the items a caller can read as a probe for the companies in force for that session. It
  // depends on both companies having items, because one without any would look hidden.
  const companiesSeen = async (caller: Caller) =>
    (
      await rows<{ company_id: string }>(
        caller,
        "select distinct company_id from pos_items order by 1",
      )
    ).map((r) => r.company_id);

  it("narrows the calling session to the company, leaving the user's other sessions alone", async () => {
    const s1 = staff("max");
    const s2 = staff("max");
    // Sorted as text to line up with the query's order by. Lowercase UUIDs sort the same way as
    // strings and as uuid values.
    const both = [A.id, B.id].sort();
    expect(await companiesSeen(s1)).toEqual(both);

    // The choice outlives this call: the next statement under s1's session id is still narrowed to
    // A. It belongs to the session and not to the user, which is why s2 keeps seeing both.
    await rows(s1, "select switch_company($1)", [A.id]);
    expect(await companiesSeen(s1)).toEqual([A.id]);
    expect(await companiesSeen(s2)).toEqual(both);

    await rows(s2, "select switch_company($1)", [B.id]);
    expect(await companiesSeen(s2)).toEqual([B.id]);
    expect(await companiesSeen(s1)).toEqual([A.id]);

    // A switched company whose membership ended no longer counts.
    await db.query(
      "update company_members set is_active = false where company_id = $1 and user_id = $2",
      [A.id, demo.users.max.id],
    );
    try {
      // s1 had switched to A, but once that membership is inactive the session falls back to the
      // user's remaining company, B. It neither keeps A nor loses all access.
      expect(await companiesSeen(s1)).toEqual([B.id]);
    } finally {
      // Runs in finally so that a failed expectation cannot leave max without A. The member search
      // tests still need max in both clubs.
      await db.query(
        "update company_members set is_active = true where company_id = $1 and user_id = $2",
        [A.id, demo.users.max.id],
      );
    }
  });

  it("refuses a company without an active membership", async () => {
    // Covers a real company the caller does not belong to, a user without an active membership
    // there, and an id that matches no company. The same message is expected for the three, so a
    // caller cannot tell a foreign company from one that does not exist.
    const cases: [Caller, string][] = [
      [wang, B.id],
      [staff("lin"), A.id],
      [wang, randomUUID()],
    ];
    for (const [caller, company] of cases) {
      const err = await failure(rows(caller, "select switch_company($1)", [company]));
      expect(err.message).toBe("Not an active member of this company");
    }
    // A refused switch must not change what the session already sees.
    expect(await companiesSeen(wang)).toEqual([A.id]);
  });
});

describe("pos_search_members", () => {
  // Arguments are passed by name, so the order of the procedure's parameters does not matter. The
  // defaults here search A as wang with a limit of 20.
  const search = (query: string, limit = 20, company = A.id, caller = wang) =>
    rows<{
      player_company_id: string;
      nickname: string | null;
      full_name: string | null;
      match_rank: number;
    }>(
      caller,
      "select * from pos_search_members(p_company_id => $1, p_query => $2, p_limit => $3)",
      [company, query, limit],
    );
  const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;

  it("matches name, nickname, e-mail, phone, card and membership number, best match first", async () => {
    // Each case holds a query, the membership numbers expected in that order and one rank shared
    // by the hits; lower ranks are better. An exact membership number or card code gives 0 and a
    // phone number 1, with or without spaces. A name match depends on its position: "100%" finds
    // M00014 with rank 2, while "%" finds the same member with rank 3. The pattern characters are
    // searched for literally, and a blank query finds nobody.
    const cases: [string, string[], number][] = [
      ["阿明", ["M00001"], 2],
      ["志明", ["M00001"], 3],
      ["M00001", ["M00001"], 0],
      [byNumber("M00004").barcode, ["M00004"], 0],
      ["5678", ["M00001"], 1],
      ["0912 345 678", ["M00001"], 1],
      ["jen@example", ["M00012"], 3],
      ["LUCKY", ["M00002", "M00015"], 2],
      ["%", ["M00014"], 3],
      ["_", ["M00015"], 3],
      ["\\", ["M00016"], 3],
      ["100%", ["M00014"], 2],
      ["no such member", [], 0],
      ["   ", [], 0],
    ];
    for (const [query, numbers, rank] of cases) {
      const found = await search(query);
      expect(
        found.map((r) => r.player_company_id),
        query,
      ).toEqual(numbers.map((n) => byNumber(n).playerCompanyId));
      for (const r of found) expect(r.match_rank, query).toBe(rank);
    }
    const [row] = await search("M00001");
    // credit_balance is expected as a string, so a change that returned it as a number would fail
    // here.
    expect(row).toMatchObject({
      player_id: byNumber("M00001").playerId,
      nickname: "阿明",
      full_name: "陳志明",
      membership_number: "M00001",
      credit_balance: "1500",
    });
  });

  it("ranks exact codes above name matches and caps the limit", async () => {
    // Sixty players are more than the cap of 50, so the first expectation below can tell a capped
    // result from a complete one.
    await db.query(
      `insert into players (id, nickname) select gen_random_uuid(), 'Capped ' || g from generate_series(1, 60) g`,
    );
    await db.query(
      `insert into player_companies (company_id, player_id, membership_number)
       select $1, id, 'CAP' || nickname from players where nickname like 'Capped %'`,
      [A.id],
    );
    expect(await search("Capped", 500)).toHaveLength(50);
    expect(await search("Capped", 0)).toHaveLength(1);
    expect(await search("Capped", 3)).toHaveLength(3);
    // A default parameter replaces undefined but not null, so null does reach the procedure. The
    // 20 rows therefore come from the procedure's own default and not from the helper's.
    expect((await search("Capped", null as unknown as number)).length).toBe(20);

    // A nickname that starts with another member's membership number sorts after that member.
    await db.query(
      `with p as (insert into players (nickname) values ('CAPCapped 7 fan') returning id)
       insert into player_companies (company_id, player_id) select $1, id from p`,
      [A.id],
    );
    // "CAPCapped 7" is the full membership number of player "Capped 7", which ranks 0, and the
    // beginning of the new nickname, which ranks 2. The numbering ends at 60, so no other
    // generated membership number starts with this text.
    expect((await search("CAPCapped 7")).map((r) => [r.nickname, r.match_rank])).toEqual([
      ["Capped 7", 0],
      ["CAPCapped 7 fan", 2],
    ]);
  });

  it("never answers another club's members", async () => {
    // Asking for a company outside the caller's scope gives an empty list and not an error.
    expect(await search("阿明", 20, B.id)).toEqual([]);
    expect((await search("阿明", 20, B.id, olivia)).map((r) => r.full_name)).toEqual([
      "王明德",
      "陳志明",
    ]);
    // A staff member of both clubs gets each member once, of the club asked for.
    const max = staff("max");
    expect((await search("陳志明", 20, A.id, max)).map((r) => r.player_company_id)).toEqual([
      byNumber("M00001").playerCompanyId,
    ]);
    // The same membership number stands for different people in the two clubs, so the result has
    // to follow the company asked for even when the caller may read both.
    expect((await search("M00001", 20, B.id, max)).map((r) => r.nickname)).toEqual(["100%Bluff"]);
  });
});
