"use client";

import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useRouter } from "next/navigation";
import { useTranslation } from "react-i18next";
import { PosBrandLogo, PosTopBar } from "@/components/PosBrand";
import { usePosAuth } from "@/components/PosAuthProvider";
import { formatAmount } from "@/lib/money";
import { createClient } from "@/lib/supabase";
import { getDevicePairing } from "@/lib/pos-session";
import { redeemSignInCode, requestSignInCode, switchCompany } from "@/lib/staff-sign-in";
import { startWorkspaceReads } from "@/lib/workspace-start";

/**
 * Turns the status of a refused sign-in into a translation key, which the caller passes through t.
 * The body's own text plays no part. Statuses without a case, such as 400 or 500, get the general
 * message.
 */
function statusKey(status: number): string {
  if (status === 429) return "login.errorTooManyAttempts";
  if (status === 401 || status === 404) return "login.errorStaffNotFound";
  if (status === 403) return "login.errorDeviceUnavailable";
  return "login.errorLoginFailed";
}

/**
 * Sign-in screen for a paired device. It shows either the code form or, when needsRepair is set, a
 * prompt to pair again; needsRepair is never set back, so the prompt stays until the page is left.
 */
export default function LoginPage() {
  const { t } = useTranslation();
  const router = useRouter();
  const { refreshStaff, unpairDevice } = usePosAuth();
  const [staffCode, setStaffCode] = useState("");
  const [loading, setLoading] = useState(false);
  // Holds translated text, not a key, so a message already on screen keeps the language it was
  // made in.
  const [error, setError] = useState<string | null>(null);
  const [terminalName, setTerminalName] = useState("");
  const [needsRepair, setNeedsRepair] = useState(false);
  // A ref changes at once, whereas loading changes with the next render: two quick Enter presses
  // could both still see loading as false. This blocks the second attempt; loading only drives the
  // button.
  const busy = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const pairing = getDevicePairing();
    if (!pairing) {
      // Replaces the history entry, so Back does not lead to a sign-in page without a pairing.
      router.replace("/pair");
      return;
    }
    // The stored pairing exists only in the window, so it is read after hydration.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTerminalName(pairing.terminalName ?? "");
    // The device code is sent with each sign-in request, so a pairing without one cannot be used
    // here.
    if (!pairing.deviceCode) setNeedsRepair(true);
    field.current?.focus();
    // A page's first number format sets up the locale's data (20-30 ms in Chromium): done while
    // the page waits for a staff code, not when the sales screen shows its first prices.
    const warm = setTimeout(() => formatAmount(0));
    // Cancels the warm-up if the page is left before it has run.
    return () => clearTimeout(warm);
    // Read once at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one sign-in: request a one-time code, redeem it, switch company, start the reads, look up
  // the staff member, open the root route. A refusal empties the field, since that code will not
  // do; a thrown error keeps it, so the same code can be tried again.
  async function attempt() {
    const code = staffCode.trim();
    // Enter arrives here without passing the disabled button, so blanks must be caught again: "
    // " trims to "".
    if (!code || busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      // Read afresh, because the pairing may have been removed since the page was mounted.
      const deviceCode = getDevicePairing()?.deviceCode;
      if (!deviceCode) {
        setNeedsRepair(true);
        return;
      }
      // The root route's page is fetched while the sign-in runs, so opening it waits for nothing.
      router.prefetch("/");
      const outcome = await requestSignInCode(deviceCode, code);
      if (!outcome.ok) {
        // A refusal is a normal result with ok false, not an exception, so it never shows the
        // connection text.
        setError(t(statusKey(outcome.status)));
        setStaffCode("");
        return;
      }
      // One client serves redemption, company switch and workspace reads, so the later steps use
      // the client that redeemed the code.
      const client = createClient();
      // The cast checks nothing at run time: a missing token_hash goes on as undefined and is left
      // for redemption to turn down.
      if (!(await redeemSignInCode(client, outcome.answer.token_hash as string))) {
        setError(t("login.errorOtpRedeem"));
        setStaffCode("");
        return;
      }
      // No result is looked at, so the sign-in goes on unless this throws. It is awaited so that
      // the reads below start after the switch has settled.
      await switchCompany(client, outcome.answer.companyId);
      startWorkspaceReads(client, getDevicePairing());
      // The root page shows a spinner until the provider has a staff member, so the lookup
      // finishes before the route changes.
      await refreshStaff();
      router.replace("/");
    } catch {
      // Catches a throw from any step above, the staff lookup included.
      setError(t("login.errorConnection"));
    } finally {
      // Runs after the early returns too; otherwise one refused code would block every later
      // attempt.
      busy.current = false;
      setLoading(false);
      // A click on the button moves the focus away, so it is put back for the next code. The field
      // is absent while the re-pair prompt shows, hence the optional call.
      field.current?.focus();
    }
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter") void attempt();
  };
  // Shared by the prompt's button and the one at the foot of the card. A rejection is dropped, so
  // it neither shows a message nor surfaces as unhandled.
  const unpair = () => {
    unpairDevice().catch(() => {});
  };

  return (
    <main
      data-pos-shell="true"
      className="relative flex min-h-screen flex-col items-center justify-center px-4 py-20"
    >
      <PosTopBar right={terminalName} />
      <div className="w-full max-w-md rounded-2xl border border-[var(--pos-border)] bg-[var(--pos-surface)] p-8 shadow-2xl">
        <PosBrandLogo />
        <h1 className="mt-6 text-center text-2xl font-bold">{t("login.title")}</h1>
        <p
          className="mt-1 min-h-5 text-center text-sm text-[var(--pos-muted)]"
          data-testid="counter-line"
        >
          {terminalName ? t("login.counterLabel", { name: terminalName }) : ""}
        </p>
        {needsRepair ? (
          <div className="mt-6 flex flex-col gap-4">
            <p role="status" className="text-center text-sm text-amber-300">
              {t("login.repairNotice")}
            </p>
            <button
              type="button"
              onClick={unpair}
              className="rounded-lg bg-[var(--pos-accent)] px-4 py-3 text-lg font-semibold text-white"
            >
              {t("login.repairDevice")}
            </button>
          </div>
        ) : (
          <div className="mt-6 flex flex-col gap-3">
            <p className="text-center text-sm">{t("login.instruction")}</p>
            <input
              ref={field}
              type="text"
              autoFocus
              autoComplete="off"
              value={staffCode}
              placeholder={t("login.staffCodePlaceholder")}
              onChange={(e) => setStaffCode(e.target.value)}
              onKeyDown={onKeyDown}
              className="rounded-lg border border-[var(--pos-border)] bg-black/20 px-4 py-3 text-lg outline-none focus:border-[var(--pos-accent)]"
            />
            {error ? (
              <p role="alert" className="text-sm text-red-400">
                {error}
              </p>
            ) : null}
            <button
              type="button"
              disabled={!staffCode.trim() || loading}
              onClick={() => void attempt()}
              className="rounded-lg bg-[var(--pos-accent)] px-4 py-3 text-lg font-semibold text-white disabled:opacity-40"
            >
              {loading ? t("login.loggingIn") : t("login.login")}
            </button>
          </div>
        )}
        <button
          type="button"
          onClick={unpair}
          className="mt-6 w-full text-center text-xs text-[var(--pos-muted)] underline-offset-4 hover:underline"
        >
          {t("login.unpairDevice")}
        </button>
      </div>
    </main>
  );
}
