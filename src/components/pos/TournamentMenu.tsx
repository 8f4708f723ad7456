"use client";

import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangle, Coins, RefreshCw, ShoppingCart, Trophy, UserX } from "lucide-react";
import { usePosCart } from "@/components/CartProvider";
import { useKeyedReadState } from "@/hooks/useKeyedRead";
import type { TournamentMenuProps } from "@/components/workspace/panel-contracts";
import type { BuyInType } from "@/lib/types";
import { formatAmount, formatMoney, readAmount } from "@/lib/money";
import { createClient } from "@/lib/supabase";
import {
  EMPTY_REGISTRATION,
  REGISTRABLE_STATUSES,
  STATUS_LABEL_KEYS,
  TYPE_LABEL_KEYS,
  availableTypes,
  buildBuyInLine,
  buyInAmounts,
  canAddEntry,
  discountOn,
  effectiveCounts,
  jackpotOptionsFrom,
  jackpotSum,
  nextChosenType,
  type DiscountOption,
  type JackpotRow,
  type RegistrableStatus,
  type TournamentRow,
} from "@/lib/tournament-entry";
import {
  fetchDiscounts,
  fetchFormatNoJp,
  fetchPaidJackpots,
  fetchRegistrationState,
  fetchTournaments,
} from "@/lib/tournaments";

/**
 * The second code point asks for the emoji form of the sign.
 */
const WARNING_SIGN = "\u26A0\uFE0F";
/**
 * These fallbacks live outside the component so that they stay the same objects from render to
 * render. An inline [] would be a new dependency each time and defeat the memo that builds the
 * offers.
 */
const NO_DISCOUNTS: DiscountOption[] = [];
const NO_JACKPOTS: JackpotRow[] = [];
/**
 * Shared by all uses, so it must never be changed in place; togglePick works on a copy for that
 * reason.
 */
const NO_PICKS: ReadonlySet<string> = new Set();

const chipClass = (chosen: boolean) =>
  `rounded-full px-3 py-1.5 text-sm ${chosen ? "bg-sky-600 text-white" : "bg-slate-800 text-slate-300"}`;

/**
 * Data runs from top to bottom: the list and the selected id give a selection key, that key drives
 * the registration, discount, format and jackpot reads, and their values together with the cart's
 * lines give the offered types, the amounts and finally the cart line. Most values are derived
 * during render, and the stored choices carry the key they were made under, so outdated ones fall
 * away without an effect to reset them.
 */
export function TournamentMenu({ companyId, member, onToast }: TournamentMenuProps) {
  const { t } = useTranslation();
  const { items, addBuyIn, linesLocked } = usePosCart();
  // Kept for the life of the component, because the list effect depends on it and would fetch
  // again for each new client.
  const db = useMemo(() => createClient(), []);
  const playerId = member?.playerId ?? null;

  // Counts clicks on refresh; its one use is to change the list key, which makes the effect fetch
  // again.
  const [refreshes, setRefreshes] = useState(0);
  // The generation goes up by one with each successful list answer. It is set together with the
  // rows, so a selection key never pairs new rows with an old number.
  const [list, setList] = useState<{ rows: TournamentRow[]; generation: number }>({
    rows: [],
    generation: 0,
  });
  // Holds a key instead of a loading flag, so that loading can be worked out by comparison.
  const [answeredListKey, setAnsweredListKey] = useState<string | null>(null);
  const [filter, setFilter] = useState<RegistrableStatus | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // Two refreshes in flight run the same query; the answer that arrives last is shown.
  const listKey = `${companyId}#${refreshes}`;
  useEffect(() => {
    void fetchTournaments(db, companyId).then((rows) => {
      // A failed read leaves rows and generation alone, so the previous cards stay and the open
      // tournament's reads are not repeated. The key is still marked as answered, which ends the
      // loading text.
      if (rows) setList((prev) => ({ rows, generation: prev.generation + 1 }));
      setAnsweredListKey(listKey);
    });
  }, [db, companyId, listKey]);
  // Because it is derived, a refresh or another company reads as loading in the very render that
  // changes the key, before the effect has run.
  const loading = answeredListKey !== listKey;

  // The selection is an id; each list answer that holds it counts as a new selection.
  const selected = list.rows.find((row) => row.id === selectedId) ?? null;
  // With t1 selected after the first answer this is "t1@1", and after a successful refresh "t1@2";
  // the new key makes the reads below run again. It is null when nothing is selected or the
  // refreshed list no longer holds the id.
  const selectionKey = selected ? `${selected.id}@${list.generation}` : null;

  // Gives the empty registration until the read for the current key has answered; a late answer
  // for an earlier key is not taken over. The key exists only with both a tournament and a player,
  // which is what makes the non-null assertions in the fetch hold.
  const registrationRead = useKeyedReadState(
    selectionKey && playerId ? `${selectionKey}|${playerId}` : null,
    () => fetchRegistrationState(db, companyId, selected!.id, playerId!),
    EMPTY_REGISTRATION,
  );
  const registration = registrationRead.value;
  // The key has no player in it, so a change of member keeps the discounts already read.
  const discountsRead = useKeyedReadState(
    selectionKey,
    () => fetchDiscounts(db, companyId, selected!.id),
    NO_DISCOUNTS,
  );
  const discounts = discountsRead.value;
  // A tournament without a format has no switch to read: the key below stays null, the value stays
  // false, and the jackpots can be read at once.
  const formatId = selected?.tournament_format_id ?? null;
  const noJpRead = useKeyedReadState(
    selectionKey && formatId ? `${selectionKey}|${formatId}` : null,
    () => fetchFormatNoJp(db, formatId!),
    false,
  );
  // Read once the switch is known, and again for a new member: the offers leave out what
  // that member already holds.
  const jackpotKey =
    selectionKey && noJpRead.answered && !noJpRead.value
      ? `${selectionKey}|${playerId ?? ""}`
      : null;
  // The request names just the company; what the member holds is taken out further down, by the
  // ids in the registration. Without a member the key ends in an empty player part, so the offers
  // are still read and shown.
  const jackpotRead = useKeyedReadState(
    jackpotKey,
    () => fetchPaidJackpots(db, companyId),
    NO_JACKPOTS,
  );
  const jackpotRows = jackpotRead.value;
  // Until the current tournament's and member's reads have answered, their stand-in values
  // would offer the wrong types (no ledger lock, no held jackpots): nothing is offered yet.
  const choicesLoaded =
    registrationRead.answered &&
    discountsRead.answered &&
    noJpRead.answered &&
    jackpotRead.answered;

  // Choices belong to the selection (discount) and to the offers' request (picks).
  const [discountChoice, setDiscountChoice] = useState<{ key: string | null; id: string | null }>({
    key: null,
    id: null,
  });
  // A discount picked under "t1@1" no longer matches once the key is "t1@2" or another
  // tournament's, and reads as none. A change of member keeps it, since the key has no player in
  // it.
  const discountId = discountChoice.key === selectionKey ? discountChoice.id : null;
  const setDiscountId = (id: string | null) => setDiscountChoice({ key: selectionKey, id });
  const [pickChoice, setPickChoice] = useState<{ key: string | null; ids: ReadonlySet<string> }>({
    key: null,
    ids: NO_PICKS,
  });
  // Picks are tied to the jackpot key, which does contain the player, so jackpots ticked for one
  // member are never carried over to the next.
  const picked = pickChoice.key === jackpotKey ? pickChoice.ids : NO_PICKS;
  const setPicked = (ids: ReadonlySet<string>) => setPickChoice({ key: jackpotKey, ids });

  // Translated outside the memo and passed in as a dependency, so that offers without an event
  // name are rebuilt when the language changes.
  const unnamedEvent = t("tournament.unnamedEvent");
  const offers = useMemo(
    () => jackpotOptionsFrom(jackpotRows, registration.boughtJackpotIds, unnamedEvent),
    [jackpotRows, registration.boughtJackpotIds, unnamedEvent],
  );

  // Adds what the cart already holds for this tournament to what is registered: 0 registered
  // entries and one buy-in line in the cart count as 1 entry, which is why the next entry is
  // offered as a rebuy before anything is paid.
  const counts = useMemo(
    () => effectiveCounts(registration, items, selected?.id ?? null),
    [registration, items, selected],
  );
  // A rebuy over the limit stays in the offer with a reason to show, and the callback words that
  // reason with the limit as its count. It warns and does not block.
  const offered = availableTypes(selected, counts, offers.length > 0, (count) =>
    t("tournament.rebuyOverLimitHint", { count }),
  );
  // When the offer changes, the chosen type stays while offered, else the first offered.
  // An offer still loading is no change: the choice waits for it.
  const offeredKey = offered.map((o) => o.value).join();
  // The empty key is that of an offer with no types, so the first loaded offer that has any
  // differs from it and settles the choice.
  const [typeChoice, setTypeChoice] = useState<{ type: BuyInType; offeredKey: string }>({
    type: "buyin",
    offeredKey: "",
  });
  // Setting state during render is allowed here because the update stores the very key it was
  // compared with: React renders again at once, the keys match, and it stops. Waiting for the
  // loaded choices keeps a passing offer, built from fallback values, from replacing the chosen
  // type.
  if (choicesLoaded && typeChoice.offeredKey !== offeredKey) {
    setTypeChoice({ type: nextChosenType(typeChoice.type, offered), offeredKey });
  }
  // Worked out for this render without being stored. While a refresh is loading, an add-on may be
  // missing from the provisional offer; the stored type stays "add-on" and is chosen again when
  // the real offer includes it.
  const chosenType = nextChosenType(typeChoice.type, offered);

  // An id that is not among the discounts just read gives null, the same as no discount.
  const discount = discounts.find((d) => d.id === discountId) ?? null;
  // The picked jackpots go in as a sum, so the total due covers them as well; for a paid activity
  // they are the whole of it.
  const amounts = buyInAmounts(selected, chosenType, discount, jackpotSum(offers, picked));
  const typeLabel = (type: BuyInType) => t(TYPE_LABEL_KEYS[type]);
  const chosenOption = offered.find((o) => o.value === chosenType);
  // A checkout under way holds the cart's lines still.
  const canAdd =
    !linesLocked &&
    choicesLoaded &&
    canAddEntry(member !== null, selected, chosenType, offered, picked);

  // Filters the rows already held, without a read. The selection is looked up in the full list, so
  // the detail stays open even when the filter hides its card.
  const shown = filter === null ? list.rows : list.rows.filter((row) => row.status === filter);

  const chooseType = (type: BuyInType) => {
    // Stored with the current offer's key, so the check during render sees no change of offer and
    // leaves this choice alone.
    setTypeChoice({ type, offeredKey });
    // A discount is chosen against one type's amount, so another type starts without one. Picked
    // jackpots are kept.
    setDiscountId(null);
  };

  const togglePick = (id: string) => {
    // A copy, because the current set may be the shared empty one and because React needs a new
    // object to notice the change.
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  };

  const handleAddToCart = () => {
    // Repeats the button's own condition for calls that come in some other way, and narrows the
    // tournament and the member to non-null for the code below.
    if (!canAdd || !selected || !member) return;
    // The line is built from this render's registration and counts, before the line itself is
    // counted. Once it is in the cart the counts go up, and the offered types may change with
    // them.
    addBuyIn(
      buildBuyInLine({
        tournament: selected,
        type: chosenType,
        typeLabel: typeLabel(chosenType),
        playerId: member.playerId,
        discount,
        offers,
        picked,
        state: registration,
        counts,
      }),
    );
    // Still uses the type of the render in which the click happened, so the message names what was
    // added even when the choice then moves from buy-in to rebuy.
    onToast(t("tournament.addedToCart", { type: typeLabel(chosenType), name: selected.name }));
    // The next entry starts with no discount and no picks. The type is not reset here; it stays
    // while it is offered, else the check during render replaces it.
    setDiscountId(null);
    setPicked(NO_PICKS);
  };

  // A list refresh replaces just the cards with the loading text; the detail section stays open on
  // the rows still held. Inside it, the types, amounts, discounts, jackpots and total wait until
  // the choices are loaded, and the entry count waits for the registration alone, so provisional
  // figures are not shown as real. A paid activity hides the amount boxes and the discount list,
  // as its price comes from the picks alone, and asks for a pick while there is none.
  return (
    <div className="space-y-3" data-testid="tournament-menu">
      {!member && (
        <div className="flex items-center gap-2 rounded-lg bg-amber-900/40 p-3 text-amber-200">
          <UserX className="h-5 w-5" aria-hidden />
          <span>{t("tournament.selectMemberFirst")}</span>
        </div>
      )}

      <div className="flex flex-wrap items-center gap-2">
        <button
          type="button"
          className={chipClass(filter === null)}
          onClick={() => setFilter(null)}
        >
          {t("tournament.filterAll")}
        </button>
        {REGISTRABLE_STATUSES.map((status) => (
          <button
            key={status}
            type="button"
            className={chipClass(filter === status)}
            onClick={() => setFilter(status)}
          >
            {t(STATUS_LABEL_KEYS[status])}
          </button>
        ))}
        <button
          type="button"
          aria-label={t("tournament.refresh")}
          title={t("tournament.refresh")}
          onClick={() => setRefreshes((n) => n + 1)}
          className="ml-auto rounded p-2 text-slate-300 hover:bg-slate-700"
        >
          <RefreshCw className="h-4 w-4" aria-hidden />
        </button>
      </div>

      {loading ? (
        <p className="py-6 text-center text-slate-400">{t("tournament.loading")}</p>
      ) : shown.length === 0 ? (
        <p className="py-6 text-center text-slate-500">{t("tournament.noRegistrable")}</p>
      ) : (
        <div className="grid grid-cols-2 gap-3 lg:grid-cols-3">
          {shown.map((row) => (
            <button
              key={row.id}
              type="button"
              data-tournament-id={row.id}
              aria-pressed={row.id === selectedId}
              onClick={() => setSelectedId((id) => (id === row.id ? null : row.id))}
              className={`rounded-xl border-2 bg-slate-800 p-3 text-left ${
                row.id === selectedId ? "border-sky-500" : "border-transparent"
              }`}
            >
              <span className="flex items-center gap-2 text-slate-100">
                <Trophy className="h-4 w-4 shrink-0 text-amber-400" aria-hidden />
                <span className="truncate">{row.name}</span>
              </span>
              <span className="mt-1 inline-block rounded bg-slate-700 px-1.5 py-0.5 text-xs text-slate-300">
                {t(STATUS_LABEL_KEYS[row.status])}
              </span>
              <span className="mt-1 block text-sm text-slate-400">
                {formatMoney(readAmount(row.buyin_amount, 0))}
              </span>
            </button>
          ))}
        </div>
      )}

      {selected && (
        <section
          className="space-y-3 rounded-xl bg-slate-800/70 p-4"
          data-testid="tournament-detail"
        >
          <header className="flex items-center gap-2">
            <Trophy className="h-5 w-5 text-amber-400" aria-hidden />
            <h3 className="font-semibold text-slate-100">{selected.name}</h3>
            {member && registrationRead.answered && (
              <span className="ml-auto text-sm text-slate-400">
                {t("tournament.buyinCountSoFar", { count: counts.effBuyinCount })}
              </span>
            )}
          </header>

          {registration.isLedgerLocked && (
            <div className="flex items-center gap-2 rounded bg-amber-900/40 p-2 text-sm text-amber-200">
              <AlertTriangle className="h-4 w-4" aria-hidden />
              <span>{t("tournament.ledgerLocked")}</span>
            </div>
          )}

          {!choicesLoaded ? (
            <p className="py-2 text-center text-slate-400">{t("tournament.loading")}</p>
          ) : offered.length === 0 ? (
            <div
              className="flex items-center gap-2 rounded bg-red-900/50 p-3 text-red-200"
              role="alert"
            >
              <AlertTriangle className="h-4 w-4" aria-hidden />
              <span>{t("tournament.noTypeAvailable")}</span>
            </div>
          ) : (
            <div className="space-y-2">
              <p className="text-sm text-slate-400">{t("tournament.buyinType")}</p>
              <div className="flex flex-wrap gap-2">
                {offered.map((option) => (
                  <button
                    key={option.value}
                    type="button"
                    aria-pressed={option.value === chosenType}
                    className={chipClass(option.value === chosenType)}
                    onClick={() => chooseType(option.value)}
                  >
                    {typeLabel(option.value)}
                  </button>
                ))}
              </div>
              {chosenOption?.reason && (
                <p className="text-sm text-amber-300">{`${WARNING_SIGN} ${chosenOption.reason}`}</p>
              )}
            </div>
          )}

          {choicesLoaded && (
            <>
              {chosenType !== "paid_activity" && (
                <div className="grid grid-cols-3 gap-2 text-center">
                  <div className="rounded bg-slate-900 p-2">
                    <div className="text-xs text-slate-400">{typeLabel(chosenType)}</div>
                    <div className="text-slate-100">{formatMoney(amounts.amount)}</div>
                  </div>
                  <div className="rounded bg-slate-900 p-2">
                    <div className="text-xs text-slate-400">{t("tournament.adminFee")}</div>
                    <div className="text-slate-100">{formatMoney(amounts.adminFee)}</div>
                  </div>
                  <div className="rounded bg-slate-900 p-2">
                    <div className="flex items-center justify-center gap-1 text-xs text-slate-400">
                      <Coins className="h-3 w-3" aria-hidden />
                      {t("tournament.chips")}
                    </div>
                    <div className="text-slate-100">{formatAmount(amounts.chips)}</div>
                  </div>
                </div>
              )}

              {chosenType !== "paid_activity" && discounts.length > 0 && (
                <label className="block space-y-1">
                  <span className="text-sm text-slate-400">{t("tournament.discountScheme")}</span>
                  <select
                    value={discountId ?? ""}
                    onChange={(e) => setDiscountId(e.target.value === "" ? null : e.target.value)}
                    className="w-full rounded bg-slate-900 p-2 text-slate-100"
                  >
                    <option value="">{t("tournament.noDiscount")}</option>
                    {discounts.map((d) => (
                      <option key={d.id} value={d.id}>
                        {`${d.name}（-$${formatAmount(discountOn(d, amounts.amount))}）`}
                      </option>
                    ))}
                  </select>
                </label>
              )}

              {offers.length > 0 && (
                <div className="space-y-2">
                  <p className="text-sm text-slate-400">
                    {t(
                      chosenType === "paid_activity"
                        ? "tournament.jackpotPickRequired"
                        : "tournament.jackpotAddon",
                    )}
                  </p>
                  <div className="flex flex-wrap gap-2">
                    {offers.map((offer) => (
                      <button
                        key={offer.id}
                        type="button"
                        aria-pressed={picked.has(offer.id)}
                        className={chipClass(picked.has(offer.id))}
                        onClick={() => togglePick(offer.id)}
                      >
                        {`${offer.name} +$${formatAmount(offer.contribution_fixed)}`}
                      </button>
                    ))}
                  </div>
                  {chosenType === "paid_activity" && picked.size === 0 && (
                    <p className="text-sm text-amber-300">{`${WARNING_SIGN} ${t("tournament.paidActivityNeedJp")}`}</p>
                  )}
                </div>
              )}

              <dl className="space-y-1 border-t border-slate-700 pt-2 text-sm">
                {amounts.discountAmount > 0 && (
                  <div className="flex justify-between text-slate-300">
                    <dt>{t("tournament.discount")}</dt>
                    <dd>{`-$${formatAmount(amounts.discountAmount)}`}</dd>
                  </div>
                )}
                {jackpotSum(offers, picked) > 0 && (
                  <div className="flex justify-between text-slate-300">
                    <dt>{t("tournament.jackpotAddon")}</dt>
                    <dd>{`+$${formatAmount(jackpotSum(offers, picked))}`}</dd>
                  </div>
                )}
                <div className="flex justify-between text-base font-bold text-slate-100">
                  <dt>{t("tournament.due")}</dt>
                  <dd data-testid="tournament-due">{formatMoney(amounts.totalDue)}</dd>
                </div>
              </dl>
            </>
          )}

          {member && (
            <p className="text-sm text-slate-300">
              {t("tournament.registeringMember")}
              <strong className="text-slate-100">{member.name}</strong>
            </p>
          )}

          <button
            type="button"
            disabled={!canAdd}
            onClick={handleAddToCart}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 py-3 font-semibold text-white disabled:opacity-40"
          >
            <ShoppingCart className="h-5 w-5" aria-hidden />
            {t("tournament.addToCart")}
          </button>
        </section>
      )}
    </div>
  );
}
