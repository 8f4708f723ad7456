/*
 * Fills a database with two fictional clubs described in demo.json, turning the JSON's readable
 * references (user keys, membership numbers, SKUs, table names) into row ids. After checking that
 * the demo club is absent, seed hashes the passwords and writes users, clubs, tournaments and
 * shared advertisements in one transaction. insertCompany does the work for a club, building
 * lookup maps from products and members and handing them to the helpers that run after it. The
 * order matters, since later rows look up ids that earlier steps recorded or inserted. seedsDemo
 * decides from the environment whether a start should seed at all.
 */
import { randomUUID } from "node:crypto";
import { hashCode, hashPassword } from "../server/crypto";
import type { Db, Queryable } from "../server/db";
import type { Keys } from "../server/keys";
import demoJson from "./demo.json";
import { demoTournaments, insertTournaments } from "./tournaments";

/**
 * These names are the keys of a staff member's codes and go unchanged into the kind column of
 * staff_login_codes.
 */
export type StaffCodeKind = "login_code" | "staff_number" | "card" | "qr";

export interface DemoUser {
  id: string;
  email: string;
  /**
   * Plain text in the demo data; seed hashes it and only the hash reaches auth.users.
   */
  password: string;
  displayName: string;
  fullName: string;
}

export interface DemoStaff {
  /**
   * A key of DemoData.users, not a user id; an unknown key makes the seed throw when its id is
   * read.
   */
  user: string;
  memberId: string;
  isActive: boolean;
  role: string;
  staffNumber: string;
  canAuthorizeCredit: boolean;
  creditAuthorizationLimit: number | null;
  /**
   * A null code means the person cannot use that way of signing in, and no row is written for it.
   */
  codes: Record<StaffCodeKind, string | null>;
}

export interface DemoTerminal {
  id: string;
  deviceCode: string;
  name: string;
  isActive: boolean;
  /**
   * With null the terminal gets no entry in the hash map, so its password_hash is stored as null.
   */
  password: string | null;
  deviceConfig: Record<string, unknown>;
}

export interface DemoProduct {
  name: string;
  price: number;
  /**
   * The key by which requests and points prizes of the same club find this product, so it must be
   * unique within the club: a repeated SKU would replace the earlier entry in the lookup map.
   */
  sku: string;
  barcode: string;
  cost: number | null;
  tags: string[] | null;
  isActive: boolean;
}

export interface DemoMember {
  /**
   * Identifies the person across clubs, while playerCompanyId identifies this one membership. The
   * same playerId may appear in both clubs with different membership numbers.
   */
  playerId: string;
  playerCompanyId: string;
  membershipNumber: string;
  barcode: string;
  nickname: string | null;
  fullName: string | null;
  email: string | null;
  phone: string | null;
  creditBalance: number | null;
  creditLimit: number | null;
  isActive: boolean;
}

export interface DemoRequest {
  id: string;
  /**
   * The table's name within the same club; a name that isn't found is stored as a null table_id.
   */
  table: string;
  seatNumber: number | null;
  /** membership number of the requesting member */
  player: string | null;
  requestType: string;
  status: "pending" | "claimed";
  /**
   * A key of DemoData.users. It alone decides claimed_by and claimed_at, apart from status, so the
   * two must be kept in agreement in the JSON.
   */
  claimedBy: string | null;
  /**
   * Stored as given and never computed from the items, so a changed product price needs this
   * amount changed by hand.
   */
  amount: number;
  note: string | null;
  /** a catalogue item by SKU, or a free line with its own name and price */
  items: { sku: string | null; name: string | null; unitPrice: number | null; quantity: number }[];
  minutesAgo: number;
}

export interface DemoAdvertisement {
  mediaUrl: string;
  mediaType: string;
  title: string;
  priority: number;
}

export interface DemoChestStyle {
  id: string;
  animationKey: string;
  openerVideoUrl: string | null;
  closedImageUrl: string | null;
  revealAtSeconds: number | null;
  holdSeconds: number | null;
  accentColor: string | null;
}

export interface DemoGame {
  id: string;
  gameType: string;
  name: string;
  config: Record<string, unknown>;
  chestStyle: DemoChestStyle | null;
  /**
   * Name for the event voucher template that insertGame creates for this game; the vouchers below
   * become instances of it.
   */
  voucherTemplate: string;
  vouchers: { code: string; member: string }[];
  /**
   * A prize without stock is stored with null, and one without stockConsumed starts at 0.
   */
  prizes: { displayName: string; weight: number; stock?: number; stockConsumed?: number }[];
}

export interface DemoPointPrize {
  name: string;
  /**
   * Prizes of one club that give the same activity name share a single crm_point_activities row;
   * null leaves the prize without one.
   */
  activity: string | null;
  pointsCost: number;
  bindingType: string;
  stock: number | null;
  stockConsumed: number;
  isActive: boolean;
  /** issued as a voucher of the template of this name, or handed out as the product of this SKU */
  voucherTemplate: string | null;
  posItemSku: string | null;
}

/** Something for every payment road: T-coins, vouchers, open credit and held prizes. */
export interface DemoWallet {
  /** membership number */
  member: string;
  balance: number;
}

export interface DemoVoucherTemplate {
  name: string;
  voucherType: string;
  ticketValue: number;
  transferable?: boolean;
  selfRedeemable?: boolean;
  /** expiresInDays: days from now, negative for one already past its expiry; none when absent */
  vouchers: { code: string; member: string; expiresInDays?: number | null }[];
}

export interface DemoSettlement {
  member: string;
  items: {
    itemType: "credit" | "held_prize";
    amount: number;
    description: string;
    daysAgo: number;
  }[];
}

/**
 * References by name, SKU or membership number are resolved within the club itself, while staff
 * and claimers come from the users shared by both clubs. The three optional sections write nothing
 * when absent.
 */
export interface DemoCompany {
  id: string;
  name: string;
  staff: DemoStaff[];
  terminals: DemoTerminal[];
  categories: { name: string; sortOrder: number; products: DemoProduct[] }[];
  members: DemoMember[];
  tables: { id: string; name: string }[];
  requests: DemoRequest[];
  advertisements: DemoAdvertisement[];
  games: DemoGame[];
  points: { member: string; balance: number }[];
  pointPrizes: DemoPointPrize[];
  wallets?: DemoWallet[];
  voucherTemplates?: DemoVoucherTemplate[];
  settlements?: DemoSettlement[];
}

export interface DemoData {
  users: Record<string, DemoUser>;
  demo: DemoCompany;
  other: DemoCompany;
  /** shown at every club (no company) */
  sharedAdvertisements: DemoAdvertisement[];
}

/** The demo club's credentials and ids, as the README and the tests use them. */
export const demo: DemoData = demoJson as DemoData;

/**
 * Writes the demo club and a second club beside it, as the database owner.
 * Does nothing when the demo club is already there.
 */
export async function seed(db: Db, keys: Keys): Promise<void> {
  // One row is enough to test for, because the club is written in the same transaction as the
  // rest. Edits to demo.json therefore don't reach a database that already holds this company id.
  const existing = await db.query("select 1 from public.companies where id = $1", [demo.demo.id]);
  if (existing.rows.length > 0) return;

  // Hash before the transaction, all at once: scrypt is slow and PGlite has a single connection.
  const hashAll = async (passwords: [key: string, password: string][]) =>
    new Map(
      await Promise.all(passwords.map(async ([k, pw]) => [k, await hashPassword(pw)] as const)),
    );
  // Users are keyed by their name in the JSON and terminals by id, matching the lookups made
  // later. Terminals without a password are left out instead of being hashed.
  const [passwordHashes, devicePasswordHashes] = await Promise.all([
    hashAll(Object.entries(demo.users).map(([key, user]) => [key, user.password])),
    hashAll(
      [...demo.demo.terminals, ...demo.other.terminals].flatMap((t) =>
        t.password ? [[t.id, t.password] as [string, string]] : [],
      ),
    ),
  ]);

  // The writes all go through tx, so an error in any helper, such as a reference that can't be
  // resolved, undoes the whole seed and the next start can try again.
  await db.transaction(async (tx) => {
    // Users come first because staff rows and claimed requests in either club point to their ids.
    for (const [key, user] of Object.entries(demo.users))
      await insertUser(tx, user, passwordHashes.get(key)!);
    // The demo club goes first, so for a player or wallet found in both clubs its values are the
    // ones kept.
    for (const company of [demo.demo, demo.other]) {
      await insertCompany(tx, company, keys.pepper, devicePasswordHashes);
    }
    await insertTournaments(tx, demo.demo.id, demoTournaments.demo);
    await insertTournaments(tx, demo.other.id, demoTournaments.other);
    for (const ad of demo.sharedAdvertisements) await insertAdvertisement(tx, null, ad);
  });
}

/**
 * Writes the sign-in account and the public profile under the same id, with the email lowercased
 * in both so that the two agree. The account is marked as confirmed at once, so no confirmation
 * mail is involved.
 */
async function insertUser(tx: Queryable, user: DemoUser, passwordHash: string) {
  await tx.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, $3, now(), $4, $5)`,
    [
      user.id,
      user.email.toLowerCase(),
      passwordHash,
      JSON.stringify({ provider: "email", providers: ["email"] }),
      JSON.stringify({ display_name: user.displayName, full_name: user.fullName }),
    ],
  );
  await tx.query(
    "insert into public.users (id, display_name, full_name, email) values ($1, $2, $3, $4)",
    [user.id, user.displayName, user.fullName, user.email.toLowerCase()],
  );
}

/**
 * Writes a club from its own row outwards: staff, terminals, catalogue, members, tables and
 * requests, then advertisements, games, payment means and points. productIds, playerByMembership
 * and tableIds are filled along the way and must be complete before the sections that read them.
 */
async function insertCompany(
  tx: Queryable,
  company: DemoCompany,
  pepper: string,
  devicePasswordHashes: Map<string, string>,
) {
  await tx.query("insert into public.companies (id, name) values ($1, $2)", [
    company.id,
    company.name,
  ]);

  for (const s of company.staff) {
    const userId = demo.users[s.user].id;
    await tx.query(
      `insert into public.company_members
         (id, company_id, user_id, is_active, can_authorize_credit, credit_authorization_limit, role, staff_number)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        s.memberId,
        company.id,
        userId,
        s.isActive,
        s.canAuthorizeCredit,
        s.creditAuthorizationLimit,
        s.role,
        s.staffNumber,
      ],
    );
    for (const [kind, code] of Object.entries(s.codes)) {
      if (code === null) continue;
      // Only the hash made from the code and the pepper is stored, together with its kind; the
      // plain code stays in the demo data.
      await tx.query(
        `insert into backoffice.staff_login_codes (company_id, company_member_id, user_id, kind, code_hash)
         values ($1, $2, $3, $4, $5)`,
        [company.id, s.memberId, userId, kind, hashCode(code, pepper)],
      );
    }
  }

  for (const t of company.terminals) {
    await tx.query(
      `insert into backoffice.pos_terminals (id, company_id, device_code, password_hash, name, device_config, is_active)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        t.id,
        company.id,
        t.deviceCode,
        devicePasswordHashes.get(t.id) ?? null,
        t.name,
        JSON.stringify(t.deviceConfig),
        t.isActive,
      ],
    );
  }

  // Keeps the product beside its new id, since requests copy the name and price as well as the id.
  // Inactive products are included too.
  const productIds = new Map<string, { id: string; product: DemoProduct }>();
  for (const c of company.categories) {
    const categoryId = randomUUID();
    await tx.query(
      "insert into public.pos_categories (id, company_id, name, sort_order) values ($1, $2, $3, $4)",
      [categoryId, company.id, c.name, c.sortOrder],
    );
    for (const p of c.products) {
      const id = randomUUID();
      productIds.set(p.sku, { id, product: p });
      // Tags travel as JSON text and are unpacked into a PostgreSQL array: ["a","b"] becomes a
      // two-element array, [] an empty one, and null stays null instead of turning into an empty
      // array.
      await tx.query(
        `insert into public.pos_items (id, company_id, name, default_price, cost, category_id, tags, barcode, sku, is_active)
         values ($1, $2, $3, $4, $5, $6, case when $7::jsonb is null then null else array(select jsonb_array_elements_text($7::jsonb)) end, $8, $9, $10)`,
        [
          id,
          company.id,
          p.name,
          p.price,
          p.cost,
          categoryId,
          p.tags ? JSON.stringify(p.tags) : null,
          p.barcode,
          p.sku,
          p.isActive,
        ],
      );
    }
  }

  const playerByMembership = new Map<string, string>();
  for (const m of company.members) {
    // Recorded even when the players row already exists, because this club's membership number
    // must still lead to the shared player id.
    playerByMembership.set(m.membershipNumber, m.playerId);
    // A player of several clubs has one players row; the first club to name them writes it.
    await tx.query(
      `insert into public.players (id, nickname, full_name, email, phone) values ($1, $2, $3, $4, $5)
       on conflict (id) do nothing`,
      [m.playerId, m.nickname, m.fullName, m.email, m.phone],
    );
    // The membership row is written for each club, so credit balance, limit and active state are
    // separate per club even for a shared player.
    await tx.query(
      `insert into public.player_companies
         (id, company_id, player_id, membership_number, barcode, credit_balance, credit_limit, is_active)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        m.playerCompanyId,
        company.id,
        m.playerId,
        m.membershipNumber,
        m.barcode,
        m.creditBalance,
        m.creditLimit,
        m.isActive,
      ],
    );
  }

  const tableIds = new Map(company.tables.map((t) => [t.name, t.id]));
  for (const t of company.tables) {
    await tx.query("insert into public.tables (id, company_id, name) values ($1, $2, $3)", [
      t.id,
      company.id,
      t.name,
    ]);
  }
  for (const r of company.requests) {
    // Builds the lines stored as JSON in the request. A SKU found in the catalogue supplies id,
    // name and price, overriding those on the item; otherwise the item's own name and price are
    // used with a null pos_item_id. The values are copies, so later catalogue changes don't alter
    // the request.
    const items = r.items.map((item) => {
      const found = item.sku ? productIds.get(item.sku) : undefined;
      return {
        pos_item_id: found?.id ?? null,
        name: found?.product.name ?? item.name,
        unit_price: found?.product.price ?? item.unitPrice,
        quantity: item.quantity,
      };
    });
    const claimedBy = r.claimedBy ? demo.users[r.claimedBy].id : null;
    // Times are set relative to the seeding: minutesAgo 5 gives a created_at five minutes before
    // the transaction began. The claimer's id fills both claimed_by and updated_by, and claimed_at
    // is set only when there is one; the uuid casts give the reused parameter a definite type when
    // it is null.
    await tx.query(
      `insert into public.pos_checkout_requests
         (id, company_id, request_type, status, table_id, seat_number, player_id, amount, note, items, created_at,
          claimed_by, claimed_at, updated_by)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, now() - make_interval(mins => $11::int),
               $12::uuid, case when $12::uuid is null then null else now() end, $12::uuid)`,
      [
        r.id,
        company.id,
        r.requestType,
        r.status,
        tableIds.get(r.table) ?? null,
        r.seatNumber,
        r.player ? playerByMembership.get(r.player) : null,
        r.amount,
        r.note,
        JSON.stringify(items),
        r.minutesAgo,
        claimedBy,
      ],
    );
  }

  for (const ad of company.advertisements) await insertAdvertisement(tx, company.id, ad);
  for (const game of company.games) await insertGame(tx, company.id, game, playerByMembership);
  await insertPaymentRoads(tx, company, playerByMembership);
  // Must stay after the games and payment means, because a points prize looks up its voucher
  // template by name among the rows those two steps insert.
  await insertPoints(tx, company, playerByMembership, productIds);
}

/**
 * Gives members something to pay with: coin wallets, vouchers and pending settlements. It needs
 * the finished membership map, since each entry names its owner by membership number.
 */
async function insertPaymentRoads(
  tx: Queryable,
  company: DemoCompany,
  playerByMembership: Map<string, string>,
) {
  // A wallet belongs to the player and carries no company id, so a second club listing the same
  // player leaves the first balance untouched.
  for (const w of company.wallets ?? []) {
    await tx.query(
      "insert into public.tcoin_wallets (player_id, balance) values ($1, $2) on conflict (player_id) do nothing",
      [playerByMembership.get(w.member), w.balance],
    );
  }
  for (const t of company.voucherTemplates ?? []) {
    const templateId = randomUUID();
    await tx.query(
      `insert into public.voucher_templates (id, company_id, name, voucher_type, ticket_value, transferable, self_redeemable)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        templateId,
        company.id,
        t.name,
        t.voucherType,
        t.ticketValue,
        t.transferable ?? false,
        t.selfRedeemable ?? false,
      ],
    );
    for (const v of t.vouchers) {
      // An expiresInDays of 7 expires a week after seeding, -1 expired a day before it, and 0
      // expires at the moment of seeding. The ?? keeps that 0, while a missing value becomes null,
      // meaning no expiry date.
      await tx.query(
        `insert into public.voucher_instances (company_id, code, status, player_id, template_id, expires_at)
         values ($1, $2, 'active', $3, $4,
                 case when $5::int is null then null else now() + make_interval(days => $5::int) end)`,
        [company.id, v.code, playerByMembership.get(v.member), templateId, v.expiresInDays ?? null],
      );
    }
  }
  // Each entry becomes one pending settlement with its items beneath it; the settlement row holds
  // no total, so the amounts live on the items alone.
  for (const s of company.settlements ?? []) {
    const settlementId = randomUUID();
    await tx.query(
      "insert into public.settlements (id, company_id, player_id, status) values ($1, $2, $3, 'pending')",
      [settlementId, company.id, playerByMembership.get(s.member)],
    );
    for (const item of s.items) {
      await tx.query(
        `insert into public.settlement_items (company_id, settlement_id, item_type, amount, description, created_at)
         values ($1, $2, $3, $4, $5, now() - make_interval(days => $6::int))`,
        [company.id, settlementId, item.itemType, item.amount, item.description, item.daysAgo],
      );
    }
  }
}

/**
 * A null companyId makes the advertisement a shared one. Its start is set a day back, so it has
 * already begun when the seed finishes.
 */
async function insertAdvertisement(tx: Queryable, companyId: string | null, ad: DemoAdvertisement) {
  await tx.query(
    `insert into public.advertisements (company_id, media_url, media_type, title, priority, starts_at)
     values ($1, $2, $3, $4, $5, now() - interval '1 day')`,
    [companyId, ad.mediaUrl, ad.mediaType, ad.title, ad.priority],
  );
}

// A treasure-box game with its chest style, the event voucher that plays it, and a prize
// voucher template per prize.
async function insertGame(
  tx: Queryable,
  companyId: string,
  game: DemoGame,
  playerByMembership: Map<string, string>,
) {
  const style = game.chestStyle;
  if (style) {
    await tx.query(
      `insert into public.crm_chest_styles
         (id, company_id, animation_key, opener_video_url, closed_image_url, reveal_at_seconds, hold_seconds, accent_color)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        style.id,
        companyId,
        style.animationKey,
        style.openerVideoUrl,
        style.closedImageUrl,
        style.revealAtSeconds,
        style.holdSeconds,
        style.accentColor,
      ],
    );
  }
  // The game refers to its chest style through its config, not a column. The style's id is spread
  // in last, so it replaces any chest_style already in the JSON; without a style the config is
  // stored unchanged.
  const config = style ? { ...game.config, chest_style: style.id } : game.config;
  await tx.query(
    "insert into public.crm_games (id, company_id, game_type, name, config) values ($1, $2, $3, $4, $5)",
    [game.id, companyId, game.gameType, game.name, JSON.stringify(config)],
  );
  // Each prize gets a template of its own, named after it, and the template must exist first
  // because the prize row stores its id. These can be passed on and redeemed by the holder, unlike
  // the ticket below.
  for (const prize of game.prizes) {
    const templateId = randomUUID();
    await tx.query(
      `insert into public.voucher_templates (id, company_id, name, voucher_type, transferable, self_redeemable)
       values ($1, $2, $3, 'prize', true, true)`,
      [templateId, companyId, prize.displayName],
    );
    await tx.query(
      `insert into public.crm_game_prizes (company_id, game_id, display_name, voucher_template_id, weight, stock, stock_consumed)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        companyId,
        game.id,
        prize.displayName,
        templateId,
        prize.weight,
        prize.stock ?? null,
        prize.stockConsumed ?? 0,
      ],
    );
  }
  // The ticket template is tied to the game by bound_crm_game_id, which is why the game row is
  // written before it. The members' vouchers are then active instances of this template.
  const ticketId = randomUUID();
  await tx.query(
    `insert into public.voucher_templates (id, company_id, name, voucher_type, transferable, self_redeemable, bound_crm_game_id)
     values ($1, $2, $3, 'event', false, false, $4)`,
    [ticketId, companyId, game.voucherTemplate, game.id],
  );
  for (const v of game.vouchers) {
    await tx.query(
      `insert into public.voucher_instances (company_id, code, status, player_id, template_id)
       values ($1, $2, 'active', $3, $4)`,
      [companyId, v.code, playerByMembership.get(v.member), ticketId],
    );
  }
}

// The members' points balances and the club's points prizes.
async function insertPoints(
  tx: Queryable,
  company: DemoCompany,
  playerByMembership: Map<string, string>,
  productIds: Map<string, { id: string }>,
) {
  for (const p of company.points) {
    await tx.query(
      "insert into public.crm_points (company_id, player_id, balance) values ($1, $2, $3)",
      [company.id, playerByMembership.get(p.member), p.balance],
    );
  }
  // Maps activity names to ids for this club only, so the same name in the other club gets a row
  // of its own.
  const activityIds = new Map<string, string>();
  for (const prize of company.pointPrizes) {
    let activityId = prize.activity ? activityIds.get(prize.activity) : null;
    // Reached on the first prize naming an activity. If three prizes name the same one, the first
    // inserts it and the other two take its id from the map.
    if (prize.activity && !activityId) {
      activityId = randomUUID();
      activityIds.set(prize.activity, activityId);
      await tx.query(
        "insert into public.crm_point_activities (id, company_id, name) values ($1, $2, $3)",
        [activityId, company.id, prize.activity],
      );
    }
    // The voucher template's id is queried while the parameters are being built, so before the
    // insert runs. A name with no template in this club has no first row, and reading its id
    // throws, which ends the seed. A SKU that isn't in the catalogue doesn't throw.
    await tx.query(
      `insert into public.crm_point_prizes
         (company_id, name, activity_id, points_cost, binding_type, stock, stock_consumed, is_active, voucher_template_id, pos_item_id)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        company.id,
        prize.name,
        activityId ?? null,
        prize.pointsCost,
        prize.bindingType,
        prize.stock,
        prize.stockConsumed,
        prize.isActive,
        prize.voucherTemplate
          ? (
              await tx.query<{ id: string }>(
                "select id from public.voucher_templates where company_id = $1 and name = $2",
                [company.id, prize.voucherTemplate],
              )
            ).rows[0].id
          : null,
        prize.posItemSku ? productIds.get(prize.posItemSku)?.id : null,
      ],
    );
  }
}

/**
 * Whether a start seeds the demo club: the embedded database does unless BACKEND_SEED=0;
 * a club's own PostgreSQL server only with BACKEND_SEED=1.
 */
export function seedsDemo(env: NodeJS.ProcessEnv): boolean {
  // The comparisons are exact, so the two cases lean opposite ways: BACKEND_SEED=true seeds the
  // embedded database, where anything but 0 counts as yes, but not a server given by DATABASE_URL,
  // where only 1 does.
  return env.DATABASE_URL ? env.BACKEND_SEED === "1" : env.BACKEND_SEED !== "0";
}
