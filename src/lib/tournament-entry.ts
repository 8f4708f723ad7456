// The tournament menu's rules: which entries a member can buy, their figures, discount,
// jackpots and the buy-in line they become. Pure; the reads live in tournaments.ts.
import type { BuyInLineInput, BuyInType, CartLine, JackpotBuyIn } from "@/lib/types";
import { exactSub, exactSum, readAmount } from "@/lib/money";

/** Statuses in which the counter takes entries, in the order of the filter chips. */
export const REGISTRABLE_STATUSES = [
  "published",
  "registration_open",
  "started",
  "in_progress_before_cutoff",
] as const;
export type RegistrableStatus = (typeof REGISTRABLE_STATUSES)[number];

export const STATUS_LABEL_KEYS: Record<RegistrableStatus, string> = {
  published: "tournament.statusPublished",
  registration_open: "tournament.statusRegistrationOpen",
  started: "tournament.statusStarted",
  in_progress_before_cutoff: "tournament.statusInProgressBeforeCutoff",
};

export const TYPE_LABEL_KEYS: Record<BuyInType, string> = {
  buyin: "tournament.buyIn",
  rebuy: "tournament.rebuy",
  addon: "tournament.addon",
  paid_activity: "tournament.paidActivity",
};

/** Stored figures may be numbers, numeric texts or empty. */
type Loose = number | string | null | undefined;

export interface TournamentRow {
  id: string;
  name: string;
  status: RegistrableStatus;
  tournament_format_id: string | null;
  buyin_amount: Loose;
  admin_fee: Loose;
  starting_chips: Loose;
  rebuy_allowed: boolean | null;
  rebuy_amount: Loose;
  rebuy_admin_fee: Loose;
  rebuy_chips: Loose;
  rebuy_max_count: Loose;
  addon_allowed: boolean | null;
  addon_amount: Loose;
  addon_admin_fee: Loose;
  addon_chips: Loose;
}

export interface RegistrationState {
  buyinCount: number;
  rebuyCount: number;
  isLedgerLocked: boolean;
  boughtJackpotIds: string[];
}

export const EMPTY_REGISTRATION: RegistrationState = {
  buyinCount: 0,
  rebuyCount: 0,
  isLedgerLocked: false,
  boughtJackpotIds: [],
};

export interface StoredEntry {
  buyin_type: string;
  is_ledger: boolean | null;
  event_jackpot_id: string | null;
}

export function registrationStateFrom(entries: StoredEntry[]): RegistrationState {
  return {
    buyinCount: entries.filter((e) => e.buyin_type !== "paid_activity").length,
    rebuyCount: entries.filter((e) => e.buyin_type === "rebuy").length,
    isLedgerLocked: entries.some((e) => e.is_ledger === true),
    boughtJackpotIds: entries
      .filter((e) => e.buyin_type === "paid_activity" && e.event_jackpot_id)
      .map((e) => e.event_jackpot_id as string),
  };
}

export interface EffectiveCounts {
  effBuyinCount: number;
  effRebuyCount: number;
}

/** Stored entries plus the cart's lines for the tournament (the cart holds its member's lines only). */
export function effectiveCounts(
  state: RegistrationState,
  items: readonly CartLine[],
  tournamentId: string | null,
): EffectiveCounts {
  const lines = items.filter(
    (l): l is Extract<CartLine, { kind: "buyin" }> =>
      l.kind === "buyin" && tournamentId !== null && l.tournamentId === tournamentId,
  );
  return {
    effBuyinCount: state.buyinCount + lines.filter((l) => l.buyinType !== "paid_activity").length,
    effRebuyCount: state.rebuyCount + lines.filter((l) => l.buyinType === "rebuy").length,
  };
}

const num = (value: Loose): number => readAmount(value, 0);
// Read as the amounts are, so a blank or a word counts as no figure.
const isEmpty = (value: Loose) => readAmount(value, null) === null;
const isZeroOrEmpty = (value: Loose) => num(value) === 0;

/** The rebuy limit as a whole number, or null for none. */
export function rebuyLimit(tournament: TournamentRow): number | null {
  return readAmount(tournament.rebuy_max_count, null);
}

export interface BuyInTypeOption {
  value: BuyInType;
  /** A warning shown under the type buttons while this type is chosen. */
  reason?: string;
}

/**
 * The entry types on offer. `jackpotsOffered`: the format allows jackpots and at least one
 * is on offer. `overLimitHint` words the rebuy warning for the limit.
 */
export function availableTypes(
  tournament: TournamentRow | null,
  counts: EffectiveCounts,
  jackpotsOffered: boolean,
  overLimitHint: (limit: number) => string,
): BuyInTypeOption[] {
  if (!tournament) return [];
  const { effBuyinCount: e, effRebuyCount: r } = counts;
  const offered: BuyInTypeOption[] = [];
  if (e === 0) offered.push({ value: "buyin" });
  if (tournament.rebuy_allowed && e > 0) {
    const limit = rebuyLimit(tournament);
    offered.push(
      limit !== null && r >= limit
        ? { value: "rebuy", reason: overLimitHint(limit) }
        : { value: "rebuy" },
    );
  }
  if (tournament.addon_allowed && e > 0) offered.push({ value: "addon" });
  if (jackpotsOffered) offered.push({ value: "paid_activity" });
  return offered;
}

/** The chosen type after the offer changed: kept while offered, else the first offered. */
export function nextChosenType(current: BuyInType, offered: BuyInTypeOption[]): BuyInType {
  if (offered.some((o) => o.value === current)) return current;
  return offered[0]?.value ?? "buyin";
}

export interface EntryFigures {
  amount: number;
  adminFee: number;
  chips: number;
}

export function entryFigures(tournament: TournamentRow, type: BuyInType): EntryFigures {
  const t = tournament;
  switch (type) {
    case "buyin":
      return {
        amount: num(t.buyin_amount),
        adminFee: num(t.admin_fee),
        chips: num(t.starting_chips),
      };
    case "rebuy":
      return {
        amount: num(isZeroOrEmpty(t.rebuy_amount) ? t.buyin_amount : t.rebuy_amount),
        adminFee: num(isEmpty(t.rebuy_admin_fee) ? t.admin_fee : t.rebuy_admin_fee),
        chips: num(isZeroOrEmpty(t.rebuy_chips) ? t.starting_chips : t.rebuy_chips),
      };
    case "addon":
      return {
        amount: num(isZeroOrEmpty(t.addon_amount) ? t.buyin_amount : t.addon_amount),
        adminFee: num(isEmpty(t.addon_admin_fee) ? t.admin_fee : t.addon_admin_fee),
        chips: num(isZeroOrEmpty(t.addon_chips) ? t.starting_chips : t.addon_chips),
      };
    case "paid_activity":
      return { amount: 0, adminFee: 0, chips: 0 };
  }
}

export interface DiscountOption {
  id: string;
  name: string;
  max_discount_amount: number;
  enters_prize_pool: boolean;
}

export interface DiscountScheme {
  id: string;
  name: string | null;
  max_discount_amount: Loose;
  enters_prize_pool: boolean | null;
  is_active: boolean | null;
}

/** Active schemes of a tournament's discount links; links without a scheme are dropped. */
export function discountOptionsFrom(schemes: (DiscountScheme | null)[]): DiscountOption[] {
  return schemes
    .filter((s): s is DiscountScheme => s !== null && s.is_active === true)
    .map((s) => ({
      id: s.id,
      name: s.name ?? "",
      max_discount_amount: num(s.max_discount_amount),
      enters_prize_pool: s.enters_prize_pool !== false,
    }));
}

/** What a scheme takes off an amount: its cap, never more than the amount. */
export function discountOn(option: DiscountOption, amount: number): number {
  return Math.min(option.max_discount_amount, amount);
}

export interface JackpotOption {
  id: string;
  name: string;
  contribution_fixed: number;
}

export interface JackpotRow {
  id: string;
  contribution_fixed: Loose;
  company_events: { name: string | null; is_active: boolean | null } | null;
}

/** Paid jackpots of active events, less those the member already holds in this tournament. */
export function jackpotOptionsFrom(
  rows: JackpotRow[],
  boughtJackpotIds: readonly string[],
  unnamedEvent: string,
): JackpotOption[] {
  return rows
    .filter((r) => r.company_events?.is_active === true && !boughtJackpotIds.includes(r.id))
    .map((r) => ({
      id: r.id,
      name: r.company_events?.name || unnamedEvent,
      contribution_fixed: num(r.contribution_fixed),
    }));
}

export interface BuyInAmounts extends EntryFigures {
  discountAmount: number;
  totalDue: number;
  entersPrizePool: boolean;
}

export function jackpotSum(offers: readonly JackpotOption[], picked: ReadonlySet<string>): number {
  return exactSum(offers.filter((o) => picked.has(o.id)).map((o) => o.contribution_fixed));
}

/** The discount that applies: none for a jackpot-only entry. */
export function appliedDiscount(
  type: BuyInType,
  discount: DiscountOption | null,
): DiscountOption | null {
  return type === "paid_activity" ? null : discount;
}

export function buyInAmounts(
  tournament: TournamentRow | null,
  type: BuyInType,
  discount: DiscountOption | null,
  jackpots: number,
): BuyInAmounts {
  if (!tournament) {
    return {
      amount: 0,
      adminFee: 0,
      chips: 0,
      discountAmount: 0,
      totalDue: 0,
      entersPrizePool: true,
    };
  }
  const figures = entryFigures(tournament, type);
  const applied = appliedDiscount(type, discount);
  const discountAmount = applied ? discountOn(applied, figures.amount) : 0;
  return {
    ...figures,
    discountAmount,
    totalDue: exactSum([Math.max(0, exactSub(figures.amount, discountAmount)), jackpots]),
    entersPrizePool: applied ? applied.enters_prize_pool : true,
  };
}

export interface BuyInLineChoice {
  tournament: TournamentRow;
  type: BuyInType;
  typeLabel: string;
  playerId: string;
  discount: DiscountOption | null;
  offers: readonly JackpotOption[];
  picked: ReadonlySet<string>;
  state: RegistrationState;
  counts: EffectiveCounts;
}

export function buildBuyInLine(choice: BuyInLineChoice): BuyInLineInput {
  const { tournament, type, offers, picked } = choice;
  const jackpotBuyins: JackpotBuyIn[] = offers
    .filter((o) => picked.has(o.id))
    .map((o) => ({ event_jackpot_id: o.id, event_name: o.name, amount: o.contribution_fixed }));
  const amounts = buyInAmounts(tournament, type, choice.discount, jackpotSum(offers, picked));
  const applied = appliedDiscount(type, choice.discount);
  return {
    name: `${tournament.name} · ${choice.typeLabel}`,
    unitPrice: amounts.totalDue,
    tournamentId: tournament.id,
    tournamentName: tournament.name,
    buyinType: type,
    playerId: choice.playerId,
    amount: amounts.amount,
    adminFee: amounts.adminFee,
    chips: amounts.chips,
    discountId: applied ? applied.id : null,
    discountAmount: amounts.discountAmount,
    entersPrizePool: amounts.entersPrizePool,
    jackpotBuyins,
    isLedger: choice.state.isLedgerLocked,
    ...(type === "rebuy" ? { rebuyOrdinal: choice.counts.effRebuyCount + 1 } : {}),
    rebuyMaxCount: rebuyLimit(tournament),
  };
}

/** Whether the add button may add: member, tournament, an offered type, a pick for jackpot-only. */
export function canAddEntry(
  hasMember: boolean,
  tournament: TournamentRow | null,
  type: BuyInType,
  offered: BuyInTypeOption[],
  picked: ReadonlySet<string>,
): boolean {
  return (
    hasMember &&
    tournament !== null &&
    offered.some((o) => o.value === type) &&
    (type !== "paid_activity" || picked.size > 0)
  );
}
