// How much may still go on account: per staff member who authorizes credit, and per
// member at the club. A limit of 0 or less means no limit, carried as Infinity.
// Reads that fail count as reads without rows; the backend checks the limits again
// when the money is booked.
import type { SupabaseClient } from "@supabase/supabase-js";
import { exactSub, exactSum, readAmount } from "@/lib/money";

export interface CreditAuthorizer {
  id: string;
  displayName: string;
  creditLimit: number;
  remaining: number;
}

/**
 * With no limit in force, used is 0 and remaining is Infinity whatever credit is open, so used can
 * be read as real open credit only when limit is above 0.
 */
export interface PlayerCreditCheck {
  allowed: boolean;
  limit: number;
  used: number;
  remaining: number;
}

const UNNAMED_MEMBER = "未命名成員";

const AUTHORIZER_SELECT =
  "id, credit_authorization_limit, users:user_id ( display_name, full_name )";
const AUTHORIZED_CREDIT_SELECT = "credit_authorizer_member_id, amount";
const PLAYER_LIMIT_SELECT = "credit_limit";
/**
 * The inner join makes the later filter on settlements.player_id narrow the items themselves. With
 * a plain embed, items of other players would still come back, just with an empty settlement, and
 * would be added to this player's used credit.
 */
const PLAYER_CREDIT_SELECT = "amount, settlements!inner(player_id)";

interface UserNames {
  display_name: string | null;
  full_name: string | null;
}

interface AuthorizerRow {
  id: string;
  credit_authorization_limit: number | string | null;
  users: UserNames | UserNames[] | null;
}

/**
 * An embedded relation may arrive as one object or as an array. An empty array becomes null, the
 * same as a missing user.
 */
const one = <T>(embedded: T | T[] | null): T | null =>
  Array.isArray(embedded) ? (embedded[0] ?? null) : embedded;

/**
 * The limit is tested first, so "no limit" gives Infinity and is never taken for an exhausted
 * limit. The clamp keeps an overdrawn limit at 0: a limit of 1000 with 1200 used gives 0, not
 * -200.
 */
function remainingOf(limit: number, used: number): number {
  return limit <= 0 ? Infinity : Math.max(0, exactSub(limit, used));
}

export async function fetchCreditAuthorizers(
  db: SupabaseClient,
  companyId: string,
): Promise<CreditAuthorizer[]> {
  const { data: members } = await db
    .from("company_members")
    .select(AUTHORIZER_SELECT)
    .eq("company_id", companyId)
    .eq("can_authorize_credit", true)
    .eq("is_active", true);
  const rows = (members ?? []) as unknown as AuthorizerRow[];
  // Without authorizers there are no ids to filter by, so the second query is skipped.
  if (rows.length === 0) return [];

  const { data: items } = await db
    .from("settlement_items")
    .select(AUTHORIZED_CREDIT_SELECT)
    .eq("company_id", companyId)
    .eq("item_type", "credit")
    .eq("is_settled", false)
    .in(
      "credit_authorizer_member_id",
      rows.map((r) => r.id),
    );
  // Amounts are gathered per authorizer and summed later in one exactSum call. Items A 100, B 50,
  // A 30 give A [100, 30] and B [50].
  const granted = new Map<string, number[]>();
  for (const item of (items ?? []) as {
    credit_authorizer_member_id: string | null;
    amount: unknown;
  }[]) {
    if (!item.credit_authorizer_member_id) continue;
    const list = granted.get(item.credit_authorizer_member_id) ?? [];
    list.push(readAmount(item.amount, 0));
    granted.set(item.credit_authorizer_member_id, list);
  }

  return rows
    .map((row) => {
      const user = one(row.users);
      const creditLimit = readAmount(row.credit_authorization_limit, 0);
      // The name falls through with ||, so an empty display name is passed over just like null. An
      // authorizer without open credit has no entry in the map and is summed from an empty list.
      return {
        id: row.id,
        displayName: user?.display_name || user?.full_name || UNNAMED_MEMBER,
        creditLimit,
        remaining: remainingOf(creditLimit, exactSum(granted.get(row.id) ?? [])),
      };
    })
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

export async function checkPlayerCreditLimit(
  db: SupabaseClient,
  companyId: string,
  playerId: string,
  amount: number,
): Promise<PlayerCreditCheck> {
  const { data: membership } = await db
    .from("player_companies")
    .select(PLAYER_LIMIT_SELECT)
    .eq("player_id", playerId)
    .eq("company_id", companyId)
    .maybeSingle();
  const limit = readAmount((membership as { credit_limit?: unknown } | null)?.credit_limit, 0);
  // This returns before any items are read, and the amount asked for plays no part.
  if (limit <= 0) return { allowed: true, limit: 0, used: 0, remaining: Infinity };

  const { data: items } = await db
    .from("settlement_items")
    .select(PLAYER_CREDIT_SELECT)
    .eq("company_id", companyId)
    .eq("is_settled", false)
    .eq("item_type", "credit")
    .eq("settlements.player_id", playerId);
  const used = exactSum(
    ((items ?? []) as { amount: unknown }[]).map((i) => readAmount(i.amount, 0)),
  );
  const remaining = remainingOf(limit, used);
  // An amount equal to what remains still passes: with a limit of 500 and 300 used, 200 is allowed
  // and 201 is not.
  return { allowed: remaining >= amount, limit, used, remaining };
}
