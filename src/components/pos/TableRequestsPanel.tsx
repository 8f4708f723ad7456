"use client";

import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Ban, Bell, Check, ShoppingCart } from "lucide-react";
import type { TableRequestsPanelProps } from "@/components/workspace/panel-contracts";
import i18n from "@/lib/i18n";
import { firstNonEmpty } from "@/lib/loose-values";
import { formatAmount, readAmount } from "@/lib/money";
import { REQUEST_TYPE_KEYS } from "@/lib/request-to-cart";
import { createClient } from "@/lib/supabase";
import {
  claimRequest,
  LIST_CHANNEL,
  loadOpenRequests,
  voidRequest as voidOpenRequest,
  watchTableRequests,
  type RequestUpdate,
  type TableRequest,
} from "@/lib/table-requests";

/** The type's label in the current language; a type without one is shown as it came. */
export function requestTypeLabel(type: string): string {
  // Looks the label up through the shared i18n instance instead of a hook, so plain functions can
  // call it; the text is in the language set at the moment of the call.
  const key = REQUEST_TYPE_KEYS[type];
  return key ? i18n.t(key) : type;
}

/**
 * Seat 0 counts as no seat, and so does a null or absent one. Number() makes the string "0" count
 * as 0 too, while 5 or "5" is a seat.
 */
const hasSeat = (request: TableRequest) =>
  request.seat_number != null && Number(request.seat_number) !== 0;

/**
 * Falls back in order: nickname, full name, seat, then the translated "unknown" text. A request
 * without either name at seat 5 reads "#5".
 */
function playerName(request: TableRequest): string {
  return (
    firstNonEmpty(request.players?.nickname, request.players?.full_name) ??
    (hasSeat(request) ? `#${request.seat_number}` : i18n.t("table.unknownPlayer"))
  );
}

/**
 * The locale is fixed whatever language the page shows, and the time is given in the browser's own
 * time zone.
 */
const timeOf = (iso: string) =>
  new Date(iso).toLocaleTimeString("zh-TW", { hour: "2-digit", minute: "2-digit" });

export function TableRequestsPanel({
  companyId,
  staffUserId,
  onLoadToCart,
  onToast,
}: TableRequestsPanelProps) {
  const { t } = useTranslation();
  // One client for the life of the panel. It is a dependency of load and of the effect below, so a
  // new one on each render would reload and subscribe again each time.
  const db = useMemo(() => createClient(), []);
  const [requests, setRequests] = useState<TableRequest[]>([]);
  // Id of the request whose claim or void is under way; all three buttons of its row are disabled
  // meanwhile.
  const [busy, setBusy] = useState<string | null>(null);

  // Each answer replaces the whole list.
  const load = useCallback(() => {
    void loadOpenRequests(db, companyId).then(setRequests);
  }, [db, companyId]);

  // Loads once at the start, then hands load to the watcher as its callback. The watcher's return
  // value is the effect's cleanup, so the subscription ends on unmount or before one for another
  // company starts.
  useEffect(() => {
    load();
    return watchTableRequests(db, companyId, load, LIST_CHANNEL);
  }, [db, companyId, load]);

  // Another counter got there first when nothing changed: say so and show the list as it is.
  const report = (outcome: RequestUpdate, doneText: string, failedText: string) => {
    if (outcome === "done") onToast(doneText);
    else if (outcome === "taken") onToast(t("table.alreadyTaken"));
    else onToast(failedText);
    // Runs for all outcomes, so the list is also brought up to date after a taken or failed
    // request.
    load();
  };

  const claim = async (request: TableRequest) => {
    setBusy(request.id);
    const outcome = await claimRequest(db, request.id, staffUserId);
    // Freed before the report, so the row's buttons no longer wait for the reload that the report
    // starts.
    setBusy(null);
    report(
      outcome,
      t("table.claimed", {
        type: requestTypeLabel(request.request_type),
        player: playerName(request),
      }),
      t("table.claimFailed"),
    );
  };

  const voidRequest = async (request: TableRequest) => {
    // The prompt gives null on cancel, which stops the void before anything is sent. Confirming an
    // empty box gives "", which goes on and is replaced by the default reason below.
    const typed = window.prompt(t("table.voidReasonPrompt"), "");
    if (typed === null) return;
    setBusy(request.id);
    const outcome = await voidOpenRequest(
      db,
      request.id,
      typed || t("table.voidByCashier"),
      staffUserId,
    );
    setBusy(null);
    report(outcome, t("table.voided"), t("table.voidFailed"));
  };

  const loadToCart = async (request: TableRequest) => {
    // Only a pending request is claimed on the way; one already claimed goes straight to the cart.
    // The await keeps the handover until the claim has answered.
    if (request.status === "pending") await claimRequest(db, request.id, staffUserId);
    onLoadToCart(request);
  };

  // The list starts empty, so this is also what shows until the first load has answered.
  if (requests.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-slate-500">
        <Bell className="h-8 w-8" aria-hidden />
        <p>{t("table.noPendingRequests")}</p>
      </div>
    );
  }

  return (
    <ul className="space-y-2" data-panel="table_requests">
      {requests.map((request) => {
        // A claimed request gets the badge and the coloured border and can't be claimed again, but
        // it can still be loaded to the cart or voided.
        const claimed = request.status === "claimed";
        // The null fallback keeps a missing amount apart from 0: a zero is still printed as an
        // estimate, a missing amount leaves that part out.
        const amount = readAmount(request.amount, null);
        // Parts that are null, undefined or empty are dropped before the join, so no separator is
        // left dangling. A request with no seat and no amount prints just its table and time.
        const meta = [
          request.tables?.name,
          hasSeat(request) ? t("table.seatLabel", { number: request.seat_number }) : null,
          timeOf(request.created_at),
          amount !== null ? t("table.estimated", { amount: formatAmount(amount) }) : null,
        ].filter((part): part is string => !!part);
        return (
          <li
            key={request.id}
            data-request-id={request.id}
            className={`rounded-xl border bg-slate-800 px-3 py-2 ${claimed ? "border-sky-500" : "border-transparent"}`}
          >
            <div className="flex items-center gap-2">
              <span
                className={`rounded px-2 py-0.5 text-xs font-semibold ${request.request_type === "checkout" ? "bg-red-900 text-red-200" : "bg-sky-900 text-sky-200"}`}
              >
                {requestTypeLabel(request.request_type)}
              </span>
              <span className="flex-1 truncate text-slate-100">{playerName(request)}</span>
              {claimed && (
                <span className="flex items-center gap-1 text-xs text-sky-300">
                  <Check className="h-3 w-3" aria-hidden />
                  {t("table.claimedBadge")}
                </span>
              )}
            </div>
            <p className="mt-1 text-xs text-slate-400">{meta.join("・")}</p>
            {request.note && <p className="mt-1 text-sm text-amber-300">{request.note}</p>}
            <div className="mt-2 flex gap-2">
              <button
                type="button"
                disabled={busy === request.id || claimed}
                onClick={() => void claim(request)}
                className="flex flex-1 items-center justify-center gap-1 rounded-lg bg-slate-700 py-1.5 text-sm text-slate-100 disabled:opacity-40"
              >
                <Check className="h-4 w-4" aria-hidden />
                {t("table.claim")}
              </button>
              <button
                type="button"
                disabled={busy === request.id}
                onClick={() => void loadToCart(request)}
                className="flex flex-1 items-center justify-center gap-1 rounded-lg bg-sky-600 py-1.5 text-sm text-white disabled:opacity-40"
              >
                <ShoppingCart className="h-4 w-4" aria-hidden />
                {t("table.loadToCheckout")}
              </button>
              <button
                type="button"
                disabled={busy === request.id}
                onClick={() => void voidRequest(request)}
                className="flex flex-1 items-center justify-center gap-1 rounded-lg bg-slate-700 py-1.5 text-sm text-red-400 disabled:opacity-40"
              >
                <Ban className="h-4 w-4" aria-hidden />
                {t("table.void")}
              </button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
