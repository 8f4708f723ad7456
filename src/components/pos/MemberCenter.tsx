"use client";

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { Dices, Gift, Loader2, Search, Ticket, TicketCheck, User, X } from "lucide-react";
import type { MemberCenterProps } from "@/components/workspace/panel-contracts";
import { pushToCustomer } from "@/lib/customer-screen";
import { drawGameVoucher, gameMessage, gameRefusalKey, loadGameLook } from "@/lib/game-voucher";
import {
  isSoldOut,
  loadMemberPoints,
  redeemPointPrize,
  remainingStock,
  type PointPrize,
} from "@/lib/member-points";
import {
  giftRefusalKey,
  isGameVoucher,
  loadMemberVouchers,
  redeemVoucherAtCounter,
  searchGiftTargets,
  transferVoucher,
  voucherName,
  type GiftTarget,
  type MemberVoucher,
} from "@/lib/member-vouchers";
import { formatAmount, readAmount } from "@/lib/money";
import i18n from "@/lib/i18n";
import { createClient } from "@/lib/supabase";

type Tab = "vouchers" | "points";

/** The text of a failure: its message, else the unknown-error text. */
export function errMsg(value: unknown, t: TFunction): string {
  // The order of the checks matters: an `Error` is taken first, then any object that carries a
  // `message`, which covers failures handed over as plain objects.
  if (value instanceof Error) return value.message;
  // The truthiness test comes before `in` because `typeof null` is also "object" and `in` would
  // throw on null. `String` keeps the return type honest when the message is not text: `{ message:
  // 42 }` gives "42".
  if (value && typeof value === "object" && "message" in value) return String(value.message);
  // Thrown strings, numbers, null and undefined end here, so `throw "x"` shows the general text
  // and not "x".
  return t("member.unknownError");
}

export function Spinner() {
  return (
    <div className="flex justify-center py-8" role="status">
      <Loader2 className="h-6 w-6 animate-spin text-slate-400" aria-hidden />
    </div>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="py-8 text-center text-slate-500">{text}</p>;
}

/**
 * One element shared by the buttons below. React elements are immutable, so the same one may stand
 * in several places at once.
 */
const ring = <Loader2 className="h-4 w-4 animate-spin" aria-hidden />;
/**
 * Holds the shape and the disabled look but no colour; each button appends its own background and
 * text classes.
 */
const actionClass =
  "flex items-center gap-1 rounded-lg px-3 py-1.5 text-sm disabled:cursor-not-allowed disabled:opacity-40";

/**
 * Shows the attached member's vouchers and point prizes and runs the counter actions on them. Both
 * lists load as soon as a member is attached, whichever tab is open, so switching tabs only
 * changes what is drawn. Each action guards itself with a ref against a second start, calls the
 * backend, reports through `onToast`, and then either edits the local list or reloads it.
 */
export function MemberCenter({ companyId, member, operatorUserId, onToast }: MemberCenterProps) {
  const { t } = useTranslation();
  // Created once per mount. The loads depend on `db` and the member effect depends on the loads,
  // so a fresh client on each render would make them reload over and over.
  const db = useMemo(() => createClient(), []);
  // The effect below keys on this string and not on the `member` object, so a new object for the
  // same player does not reset the tabs or reload.
  const playerId = member?.playerId ?? null;
  // Answers for a member who is no longer attached are dropped, failures too.
  const currentPlayer = useRef(playerId);

  const [tab, setTab] = useState<Tab>("vouchers");
  const [vouchers, setVouchers] = useState<MemberVoucher[]>([]);
  const [loadingVouchers, setLoadingVouchers] = useState(false);
  const [busyVoucherId, setBusyVoucherId] = useState<string | null>(null);
  // Pairs with `busyVoucherId`: the ref changes at once and stops a second click that comes before
  // the next render, while the state draws the spinner. Both must be set and cleared together.
  const busyVoucher = useRef<string | null>(null);
  const [giftVoucher, setGiftVoucher] = useState<MemberVoucher | null>(null);
  const [giftQuery, setGiftQuery] = useState("");
  const [giftHits, setGiftHits] = useState<GiftTarget[]>([]);
  const [giftSearching, setGiftSearching] = useState(false);
  const [giftTransferring, setGiftTransferring] = useState(false);
  // The immediate lock for a transfer; `giftTransferring` is its drawn counterpart that disables
  // the hits.
  const transferring = useRef(false);

  const [balance, setBalance] = useState(0);
  const [prizes, setPrizes] = useState<PointPrize[]>([]);
  const [loadingPoints, setLoadingPoints] = useState(false);
  const [busyPrizeId, setBusyPrizeId] = useState<string | null>(null);
  const busyPrize = useRef<string | null>(null);

  // The loads take their texts from `i18n`, not `t`: a change of language must not reload.
  const fetchVouchers = useCallback(async () => {
    // Remembered before the await, so that the answer can be compared with whoever is attached
    // when it arrives.
    const forPlayer = currentPlayer.current;
    if (!forPlayer) return;
    setLoadingVouchers(true);
    try {
      const rows = await loadMemberVouchers(db, companyId, forPlayer);
      // If member A's rows arrive after B was attached, the ref holds B's id while `forPlayer`
      // holds A's, and the rows are dropped.
      if (currentPlayer.current === forPlayer) setVouchers(rows);
    } catch (error) {
      if (currentPlayer.current === forPlayer) {
        onToast(i18n.t("member.loadVouchersFailed", { error: errMsg(error, i18n.t) }));
      }
    } finally {
      // An outdated load must leave the flag alone, since by then it belongs to the load of the
      // newer member; clearing it would hide that member's spinner too early.
      if (currentPlayer.current === forPlayer) setLoadingVouchers(false);
    }
  }, [db, companyId, onToast]);

  const fetchPoints = useCallback(async () => {
    // Follows the same pattern as `fetchVouchers`, with its own loading flag, so a slow or failed
    // points read does not hold up the voucher tab.
    const forPlayer = currentPlayer.current;
    if (!forPlayer) return;
    setLoadingPoints(true);
    try {
      const points = await loadMemberPoints(db, companyId, forPlayer);
      // Balance and prizes come from one answer and are set together, so affordability is judged
      // on figures of the same read.
      if (currentPlayer.current === forPlayer) {
        setBalance(points.balance);
        setPrizes(points.prizes);
      }
    } catch (error) {
      if (currentPlayer.current === forPlayer) {
        onToast(i18n.t("member.loadPointsFailed", { error: errMsg(error, i18n.t) }));
      }
    } finally {
      if (currentPlayer.current === forPlayer) setLoadingPoints(false);
    }
  }, [db, companyId, onToast]);

  // A member change starts both tabs afresh for the new member and reads their lists.
  useEffect(() => {
    // Must run before the two loads below, because they take the player from this ref and not from
    // an argument.
    currentPlayer.current = playerId;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setGiftVoucher(null);
    // An open gift box belongs to the former member's voucher, so the box, its query and its hits
    // go together.
    setGiftQuery("");
    setGiftHits([]);
    if (!playerId) {
      setVouchers([]);
      setPrizes([]);
      setBalance(0);
      // With no member no new load starts, and a load still under way skips its own cleanup
      // because the player no longer matches. The flags therefore have to be lowered here, or they
      // would stay up.
      setLoadingVouchers(false);
      setLoadingPoints(false);
      return;
    }
    // The loads catch their own failures and report them, so neither promise needs to be awaited
    // here.
    void fetchVouchers();
    void fetchPoints();
  }, [playerId, fetchVouchers, fetchPoints]);

  // Takes the single voucher lock shared by using and playing. It returns false without changing
  // anything when no member is attached or another voucher is in progress, even if that is a
  // different voucher. A caller that gets true must call `releaseVoucherBusy` in a `finally`.
  const claimVoucherBusy = (voucher: MemberVoucher): boolean => {
    if (!member || busyVoucher.current) return false;
    busyVoucher.current = voucher.id;
    setBusyVoucherId(voucher.id);
    return true;
  };
  const releaseVoucherBusy = () => {
    busyVoucher.current = null;
    setBusyVoucherId(null);
  };

  const handleRedeem = async (voucher: MemberVoucher) => {
    // The claim stands last in the condition, so a call refused for want of a member has no lock
    // to give back.
    if (!member || !claimVoucherBusy(voucher)) return;
    try {
      const used = await redeemVoucherAtCounter(db, {
        companyId,
        voucherId: voucher.id,
        playerId: member.playerId,
        operatorUserId,
      });
      if (used) {
        onToast(t("member.voucherUsed", { name: voucherName(voucher) }));
        // The used voucher is taken out locally, which saves a reload. The updater form works on
        // the newest list, not on the one this click was drawn with.
        setVouchers((list) => list.filter((v) => v.id !== voucher.id));
      } else {
        onToast(t("member.voucherUseFailed"));
        // A refusal suggests the list on screen no longer matches the backend, so it is read again
        // while the lock is still held.
        await fetchVouchers();
      }
    } finally {
      releaseVoucherBusy();
    }
  };

  const handlePlayGame = async (voucher: MemberVoucher) => {
    // Checked before the claim: a voucher without a bound game returns here and leaves the lock
    // untouched.
    const gameId = voucher.template?.bound_crm_game_id;
    if (!gameId || !claimVoucherBusy(voucher)) return;
    try {
      // The draw decides the prize and comes first; the look of the game is loaded only once there
      // is a result to show.
      const draw = await drawGameVoucher(db, voucher.id);
      if (!draw.ok) {
        onToast(t(gameRefusalKey(draw.reason)));
        await fetchVouchers();
        // The `finally` below still runs on this return and frees the voucher.
        return;
      }
      const look = await loadGameLook(db, gameId);
      pushToCustomer(
        gameMessage({
          ...look,
          templateName: voucher.template?.name ?? null,
          prize: draw.prize,
          prizeFallback: t("member.gamePrizeFallback"),
        }),
      );
      onToast(t("member.gameSentToScreen"));
      // Reloads after the draw instead of removing the row locally, so the list shows whatever the
      // backend now holds for the member.
      await fetchVouchers();
    } catch (error) {
      onToast(t("member.redeemFailed", { error: errMsg(error, t) }));
    } finally {
      releaseVoucherBusy();
    }
  };

  // Opening the box for another voucher clears the earlier search, so old hits cannot be clicked
  // for the new voucher by mistake.
  const openGift = (voucher: MemberVoucher) => {
    setGiftVoucher(voucher);
    setGiftQuery("");
    setGiftHits([]);
  };

  const searchGiftTarget = async () => {
    const query = giftQuery.trim();
    const forPlayer = currentPlayer.current;
    // The button is disabled for a blank query, but Enter in the field comes straight here, so the
    // same conditions are checked again.
    if (!query || !forPlayer || giftSearching) return;
    setGiftSearching(true);
    try {
      const hits = await searchGiftTargets(
        db,
        companyId,
        query,
        forPlayer,
        t("member.memberFallback"),
      );
      // Hits found for an earlier member are dropped. The `finally` still lowers the searching
      // flag, which is shared across members and would otherwise block the next search.
      if (currentPlayer.current !== forPlayer) return;
      setGiftHits(hits);
      // The empty result has already replaced the earlier hits, so the toast is the only sign that
      // the search has finished.
      if (hits.length === 0) onToast(t("member.noMemberFound"));
    } catch (error) {
      onToast(t("member.searchMemberFailed", { error: errMsg(error, t) }));
    } finally {
      setGiftSearching(false);
    }
  };

  const handleGift = async (target: GiftTarget) => {
    // Taken once at the start, so closing the box during the transfer does not change which
    // voucher the toast names and the list drops.
    const voucher = giftVoucher;
    if (!voucher || transferring.current) return;
    transferring.current = true;
    setGiftTransferring(true);
    try {
      const answer = await transferVoucher(db, voucher.id, target.playerId);
      if (!answer.ok) {
        const key = giftRefusalKey(answer.reason);
        // A reason with a known text gets that text; any other is put as it came into the general
        // failure message, or as nothing when there is none.
        onToast(key ? t(key) : t("member.giftFailed", { error: answer.reason ?? "" }));
        // The gift box stays open after a refusal, so another member can be picked without a new
        // search.
        await fetchVouchers();
        return;
      }
      onToast(t("member.giftedToast", { name: voucherName(voucher), target: target.name }));
      setVouchers((list) => list.filter((v) => v.id !== voucher.id));
      setGiftVoucher(null);
      setGiftQuery("");
      setGiftHits([]);
    } catch (error) {
      onToast(t("member.giftFailed", { error: errMsg(error, t) }));
    } finally {
      transferring.current = false;
      setGiftTransferring(false);
    }
  };

  const handleRedeemPrize = async (prize: PointPrize) => {
    if (!member || busyPrize.current) return;
    // Judged on the last loaded balance: 499 points against a cost of 500 stops here without a
    // call, while exactly 500 goes on. The row's button applies the same comparison.
    if (balance < prize.points_cost) {
      onToast(t("member.insufficientPoints"));
      return;
    }
    busyPrize.current = prize.id;
    setBusyPrizeId(prize.id);
    try {
      const answer = await redeemPointPrize(db, {
        playerId: member.playerId,
        prizeId: prize.id,
        operatorUserId,
        notes: t("member.redeemedByPosNote"),
      });
      // A voucher code takes precedence over an item still to be handed out; with neither, the
      // toast names the prize alone.
      const extra = answer.voucher_code
        ? t("member.voucherCodeSuffix", { code: answer.voucher_code })
        : answer.pos_item_name
          ? t("member.pendingItemSuffix", { name: answer.pos_item_name })
          : "";
      onToast(t("member.prizeRedeemed", { name: prize.name, extra }));
      // A redemption can change the points and also bring a voucher, so both lists are read again.
      // The prize stays busy until both have finished.
      await Promise.all([fetchPoints(), fetchVouchers()]);
    } catch (error) {
      onToast(t("member.redeemFailed", { error: errMsg(error, t) }));
    } finally {
      busyPrize.current = null;
      setBusyPrizeId(null);
    }
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render, with or without a member.
  if (!member) {
    return <Empty text={t("member.selectMemberFirst")} />;
  }

  // A plain function returning a button, not a component. Defined as a component in here it would
  // be a new type on each render, and React would remount the buttons.
  const subTab = (key: Tab, label: string) => (
    <button
      type="button"
      aria-pressed={tab === key}
      onClick={() => setTab(key)}
      className={`flex-1 rounded-lg py-2 text-sm ${tab === key ? "bg-sky-600 text-white" : "bg-slate-800 text-slate-300"}`}
    >
      {label}
    </button>
  );

  return (
    <section className="space-y-3" data-panel="member">
      <header className="flex items-center gap-2 text-slate-100">
        <User className="h-5 w-5 text-sky-400" aria-hidden />
        <span className="font-semibold">{member.name}</span>
      </header>
      <div className="flex gap-2">
        {subTab("vouchers", t("member.vouchersTab"))}
        {subTab("points", t("member.pointsTab"))}
      </div>
      {tab === "vouchers" ? (
        <div className="space-y-2">
          {loadingVouchers ? (
            <Spinner />
          ) : vouchers.length === 0 ? (
            <Empty text={t("member.noVouchers")} />
          ) : (
            <ul className="space-y-2">
              {vouchers.map((voucher) => (
                <VoucherRow
                  key={voucher.id}
                  voucher={voucher}
                  busy={busyVoucherId === voucher.id}
                  onUse={() => void handleRedeem(voucher)}
                  onPlay={() => void handlePlayGame(voucher)}
                  onGift={() => openGift(voucher)}
                />
              ))}
            </ul>
          )}
          {giftVoucher && (
            <div
              className="space-y-2 rounded-xl border border-slate-700 p-3"
              data-testid="gift-box"
            >
              <div className="flex items-center justify-between text-sm text-slate-200">
                <span>{t("member.giftToPrompt", { name: voucherName(giftVoucher) })}</span>
                <button
                  type="button"
                  data-action="close"
                  onClick={() => setGiftVoucher(null)}
                  className="rounded p-1 text-slate-400 hover:text-white"
                >
                  <X className="h-4 w-4" aria-hidden />
                </button>
              </div>
              <div className="flex gap-2">
                <input
                  value={giftQuery}
                  onChange={(e) => setGiftQuery(e.target.value)}
                  onKeyDown={(e) => {
                    // While an input method is composing, as with Chinese or Japanese text, Enter
                    // accepts the suggestion and must not start a search.
                    if (e.key === "Enter" && !e.nativeEvent.isComposing) void searchGiftTarget();
                  }}
                  placeholder={t("member.searchPlaceholder")}
                  className="min-w-0 flex-1 rounded-lg bg-slate-800 px-3 py-2 text-sm text-slate-100"
                />
                <button
                  type="button"
                  disabled={giftSearching || giftQuery.trim() === ""}
                  onClick={() => void searchGiftTarget()}
                  className={`${actionClass} bg-sky-600 text-white`}
                >
                  {giftSearching ? ring : <Search className="h-4 w-4" aria-hidden />}
                  {t("member.search")}
                </button>
              </div>
              {giftHits.length > 0 && (
                <ul className="space-y-1">
                  {giftHits.map((hit) => (
                    <li key={hit.playerId}>
                      <button
                        type="button"
                        disabled={giftTransferring}
                        onClick={() => void handleGift(hit)}
                        className="flex w-full items-center justify-between rounded-lg bg-slate-800 px-3 py-2 text-left text-sm text-slate-100 hover:bg-slate-700 disabled:opacity-40"
                      >
                        <span>{hit.name}</span>
                        <span className="font-mono text-xs text-slate-400">
                          {hit.membershipNumber ?? ""}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </div>
      ) : (
        <div className="space-y-2">
          <div className="rounded-xl bg-slate-800 p-3">
            <p className="text-sm text-slate-400">{t("member.pointsBalance")}</p>
            <p className="text-2xl font-semibold text-amber-300" data-testid="points-balance">
              {formatAmount(balance)}
            </p>
          </div>
          {loadingPoints ? (
            <Spinner />
          ) : prizes.length === 0 ? (
            <Empty text={t("member.noPrizes")} />
          ) : (
            <ul className="space-y-2">
              {prizes.map((prize) => (
                <PrizeRow
                  key={prize.id}
                  prize={prize}
                  balance={balance}
                  busy={busyPrizeId === prize.id}
                  onRedeem={() => void handleRedeemPrize(prize)}
                />
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * `busy` concerns this row alone; the parent compares the one busy id with each voucher's id.
 */
interface VoucherRowProps {
  voucher: MemberVoucher;
  busy: boolean;
  onUse: () => void;
  onPlay: () => void;
  onGift: () => void;
}

/**
 * One voucher with its main action and the gift button. A game voucher offers play in place of
 * use, and the play button does not look at `self_redeemable`.
 */
function VoucherRow({ voucher, busy, onUse, onPlay, onGift }: VoucherRowProps) {
  const { t } = useTranslation();
  // A missing or unreadable value falls back to 0, and a value of 0 leaves the amount out of the
  // line under the name.
  const value = readAmount(voucher.template?.ticket_value, 0);
  // Compared with `true`, so a missing template or an unset flag counts as not allowed. The button
  // is then disabled and its title says why.
  const usable = voucher.template?.self_redeemable === true;
  const giftable = voucher.template?.transferable === true;
  return (
    <li
      className="flex items-center gap-3 rounded-xl bg-slate-800 px-3 py-2"
      data-voucher-code={voucher.code}
    >
      <Ticket className="h-5 w-5 shrink-0 text-amber-400" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="truncate text-slate-100">{voucherName(voucher)}</p>
        <p className="font-mono text-xs text-slate-400">
          {voucher.code}
          {value !== 0 && ` · ${t("member.voucherValue", { amount: formatAmount(value) })}`}
        </p>
      </div>
      {isGameVoucher(voucher) ? (
        <button
          type="button"
          disabled={busy}
          onClick={onPlay}
          className={`${actionClass} bg-violet-600 text-white`}
        >
          {busy ? ring : <Dices className="h-4 w-4" aria-hidden />}
          {t("member.playGame")}
        </button>
      ) : (
        <button
          type="button"
          disabled={busy || !usable}
          title={usable ? undefined : t("member.notCounterRedeemable")}
          onClick={onUse}
          className={`${actionClass} bg-emerald-600 text-white`}
        >
          {busy ? ring : <TicketCheck className="h-4 w-4" aria-hidden />}
          {t("member.use")}
        </button>
      )}
      <button
        type="button"
        disabled={busy || !giftable}
        title={giftable ? undefined : t("member.notTransferable")}
        onClick={onGift}
        className={`${actionClass} bg-slate-700 text-slate-100`}
      >
        <Gift className="h-4 w-4" aria-hidden />
        {t("member.gift")}
      </button>
    </li>
  );
}

interface PrizeRowProps {
  prize: PointPrize;
  balance: number;
  busy: boolean;
  onRedeem: () => void;
}

/**
 * One prize with its cost, remaining stock and redeem button. Sold out and too few points both
 * disable the button, and the title gives the reason.
 */
function PrizeRow({ prize, balance, busy, onRedeem }: PrizeRowProps) {
  const { t } = useTranslation();
  const soldOut = isSoldOut(prize);
  const affordable = balance >= prize.points_cost;
  // Null means there is no stock figure to show. The test below is against null and not for
  // truthiness, so a remaining stock of 0 is still printed.
  const left = remainingStock(prize);
  // Sold out is named first, since more points would not help then: a prize that is both sold out
  // and too dear shows the sold-out text.
  const hint = soldOut
    ? t("member.soldOutTitle")
    : !affordable
      ? t("member.insufficientPoints")
      : undefined;
  return (
    <li
      className="flex items-center gap-3 rounded-xl bg-slate-800 px-3 py-2"
      data-prize={prize.name}
    >
      <Gift className="h-5 w-5 shrink-0 text-pink-400" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="truncate text-slate-100">{prize.name}</p>
        <p className="text-xs text-slate-400">
          {prize.activity_name}
          {left !== null && ` · ${t("member.remainingStock", { count: left })}`}
        </p>
      </div>
      <span className="text-sm text-amber-300">
        {t("member.pointsUnit", { count: formatAmount(prize.points_cost) })}
      </span>
      <button
        type="button"
        disabled={busy || soldOut || !affordable}
        title={hint}
        onClick={onRedeem}
        className={`${actionClass} bg-sky-600 text-white`}
      >
        {busy && ring}
        {soldOut ? t("member.soldOut") : t("member.redeem")}
      </button>
    </li>
  );
}
