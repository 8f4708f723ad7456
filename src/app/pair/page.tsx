"use client";

import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useRouter } from "next/navigation";
import { useTranslation } from "react-i18next";
import { QRCodeSVG } from "qrcode.react";
import { PosBrandLogo, PosTopBar } from "@/components/PosBrand";
import { usePosAuth } from "@/components/PosAuthProvider";
import { listenForAssignment, pairingChannelName } from "@/lib/pairing-channel";
import { createClient } from "@/lib/supabase";
import { saveDevicePairing } from "@/lib/pos-session";
import type { DeviceConfig, DevicePairing } from "@/lib/types";
import { postBackoffice } from "@/lib/backoffice";
import { randomUuid } from "@/lib/uuid";

/**
 * What a broadcast or the back office may send. The ids are unknown until hasIds has checked them;
 * the types of the other fields are claims that nothing verifies at run time.
 */
interface PairingRecord {
  terminalId?: unknown;
  companyId?: unknown;
  terminalName?: string;
  deviceCode?: string;
  counterId?: string | null;
  deviceConfig?: DeviceConfig | null;
}

/**
 * Here ok reflects only the HTTP status, so a successful answer may still be null or lack its ids.
 * A null error means that the failure came without a usable text.
 */
type ManualOutcome =
  { ok: true; answer: PairingRecord | null } | { ok: false; error: string | null };

/**
 * Narrows both ids to string when it returns true. Null, undefined and empty ids fail: terminalId
 * "t-9" with companyId "" gives false.
 */
function hasIds(
  record: PairingRecord | null | undefined,
): record is PairingRecord & { terminalId: string; companyId: string } {
  return (
    !!record &&
    typeof record.terminalId === "string" &&
    record.terminalId !== "" &&
    typeof record.companyId === "string" &&
    record.companyId !== ""
  );
}

/**
 * Takes the error text out of a failure body. It never rejects: a body such as
 * "<html>oops</html>", a missing error or an empty one all give null, and the caller then shows
 * its general text.
 */
async function failureText(response: Response): Promise<string | null> {
  try {
    const body: unknown = await response.json();
    const error = body && typeof body === "object" ? (body as { error?: unknown }).error : null;
    return typeof error === "string" && error !== "" ? error : null;
  } catch {
    return null;
  }
}

/**
 * Only the failure branch tolerates a body that is not JSON. On a success status the parse error
 * is passed on and ends in handlePair's catch as a connection error.
 */
async function readPairAnswer(response: Response): Promise<ManualOutcome> {
  if (!response.ok) return { ok: false, error: await failureText(response) };
  return { ok: true, answer: (await response.json()) as PairingRecord | null };
}

/**
 * Pairs a device by QR assignment or by typed code, both open at the same time. Either way ends in
 * adopt, which stores the pairing and moves on to /login.
 */
export default function PairPage() {
  const { t } = useTranslation();
  const router = useRouter();
  const { refreshPairing } = usePosAuth();
  // The function itself is passed, so React calls it for the initial state and the id then stays
  // the same across renders. The QR code, the channel and the tile's attribute must all carry this
  // one id.
  const [sessionId] = useState(randomUuid);
  const [channelReady, setChannelReady] = useState(false);
  const [deviceCode, setDeviceCode] = useState("");
  const [password, setPassword] = useState("");
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once, unlike loading, so a second Enter before the next render cannot start another
  // request.
  const busy = useRef(false);

  // The provider must hold the pairing before the route changes, or its guard sends /login back to /pair.
  const adopt = useCallback(
    (record: Omit<DevicePairing, "pairedAt">) => {
      // Both ways get their timestamp here, in UTC from the device's clock. The record is stored
      // before refreshPairing, which is handed nothing and so cannot receive it as an argument.
      saveDevicePairing({ ...record, pairedAt: new Date().toISOString() });
      refreshPairing();
      router.replace("/login");
    },
    [refreshPairing, router],
  );

  // The value returned by listenForAssignment becomes the effect's cleanup, so leaving the page
  // stops the listening. A new identity of adopt would also end it and join again under the same
  // session id, which is why adopt is memoised.
  useEffect(
    () =>
      listenForAssignment(
        createClient(),
        sessionId,
        (payload) => {
          const record = payload as PairingRecord | undefined;
          // A message without both ids is dropped without a notice and the page goes on listening,
          // so a later valid one still pairs.
          if (!hasIds(record)) return;
          // Copied field by field, so anything extra in the payload stays out of storage. Missing
          // values get defaults: an empty name, a null counter and an empty config.
          adopt({
            terminalId: record.terminalId,
            companyId: record.companyId,
            terminalName: record.terminalName || "",
            deviceCode: record.deviceCode,
            counterId: record.counterId ?? null,
            deviceConfig: record.deviceConfig ?? {},
          });
        },
        // Later status reports are ignored: a QR code once shown stays shown.
        () => setChannelReady(true),
      ),
    [sessionId, adopt],
  );

  // Runs one pairing attempt with the typed code. Each failure leaves both fields as they are, so
  // a typing mistake can be corrected without starting over.
  async function handlePair() {
    // The code was trimmed on input, so blanks alone are already "". Enter does not pass through
    // the disabled button, hence the check here.
    if (!deviceCode || busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      // An empty password is left out of the body altogether. One made of blanks is not empty and
      // is sent exactly as typed.
      const body = password ? { deviceCode, password } : { deviceCode };
      const outcome = await postBackoffice("/api/pos-terminal/auth", body, readPairAnswer);
      if (!outcome.ok) {
        // The back office's own words come first. Because failureText turns an empty text into
        // null, ?? is enough to reach the fallback.
        setError(outcome.error ?? t("pair.errorPairFailed"));
        return;
      }
      const answer = outcome.answer;
      // A success status is not enough: an answer with a terminalId but no companyId is shown as a
      // failed pairing and nothing is stored.
      if (!hasIds(answer)) {
        setError(t("pair.errorPairFailed"));
        return;
      }
      // The device code comes from this call's own render, so it is the one that was sent even if
      // the field has been edited since. Storing it matters, as the sign-in page asks for a new
      // pairing without it.
      adopt({
        terminalId: answer.terminalId,
        companyId: answer.companyId,
        terminalName: answer.terminalName as string,
        deviceCode,
        counterId: answer.counterId as string | null,
        deviceConfig: answer.deviceConfig ?? {},
      });
    } catch {
      // Reached by a time-out, a network failure or a success body that cannot be parsed.
      setError(t("pair.errorConnection"));
    } finally {
      // Also runs after the early returns, so a refused code does not lock the form.
      busy.current = false;
      setLoading(false);
    }
  }

  // Used by both fields, so Enter in the password field submits as well. The promise can be
  // ignored because handlePair turns its errors into a message.
  const onEnter = (event: KeyboardEvent) => {
    if (event.key === "Enter") void handlePair();
  };

  return (
    <main
      data-pos-shell="true"
      className="relative flex min-h-screen flex-col items-center justify-center px-4 py-14"
    >
      <PosTopBar right={t("pair.title")} />
      <div className="pos-rise-in w-full max-w-md rounded-2xl border border-[var(--pos-border)] bg-[var(--pos-surface)] p-6 shadow-2xl">
        <PosBrandLogo />
        <h1 className="mt-4 text-center text-2xl font-bold">{t("pair.title")}</h1>
        <p className="mt-2 text-center text-sm text-[var(--pos-muted)]">
          {t("pair.qrInstruction")}
        </p>
        <div className="mt-4 flex justify-center">
          {channelReady ? (
            <div data-setup-session={sessionId} className="rounded-lg bg-white p-3">
              <QRCodeSVG
                value={pairingChannelName(sessionId)}
                level="L"
                boostLevel={false}
                size={140}
                marginSize={0}
                bgColor="#ffffff"
                fgColor="#000000"
              />
            </div>
          ) : (
            <div
              className="flex h-[164px] w-[164px] items-center justify-center rounded-lg bg-white/5"
              aria-busy="true"
            >
              <div className="h-8 w-8 animate-spin rounded-full border-2 border-[var(--pos-accent)] border-t-transparent" />
            </div>
          )}
        </div>
        <div className="my-4 flex items-center gap-3 text-xs text-[var(--pos-muted)]">
          <span className="h-px flex-1 bg-[var(--pos-border)]" />
          {t("pair.orManual")}
          <span className="h-px flex-1 bg-[var(--pos-border)]" />
        </div>
        <div className="flex flex-col gap-3">
          <input
            type="text"
            autoFocus
            value={deviceCode}
            placeholder={t("pair.deviceCodePlaceholder")}
            onChange={(e) => setDeviceCode(e.target.value.trim())}
            onKeyDown={onEnter}
            className="rounded-lg border border-[var(--pos-border)] bg-black/20 px-4 py-3 text-lg outline-none focus:border-[var(--pos-accent)]"
          />
          <input
            type="password"
            value={password}
            placeholder={t("pair.passwordPlaceholder")}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={onEnter}
            className="rounded-lg border border-[var(--pos-border)] bg-black/20 px-4 py-3 text-lg outline-none focus:border-[var(--pos-accent)]"
          />
          {error ? (
            <p role="alert" className="text-sm text-red-400">
              {error}
            </p>
          ) : null}
          <button
            type="button"
            disabled={!deviceCode || loading}
            onClick={() => void handlePair()}
            className="rounded-lg bg-[var(--pos-accent)] px-4 py-3 text-lg font-semibold text-white disabled:opacity-40"
          >
            {loading ? t("pair.pairing") : t("pair.pairDevice")}
          </button>
        </div>
      </div>
      <footer className="absolute inset-x-0 bottom-4 text-center font-mono text-[10px] tracking-[0.3em] text-[var(--pos-muted)]">
        ZUNIVO POS TERMINAL
      </footer>
    </main>
  );
}
