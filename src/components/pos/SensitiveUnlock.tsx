"use client";

import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ShieldAlert } from "lucide-react";
import { Overlay, OverlayClose } from "@/components/pos/Overlay";
import { verifyStaffPassword } from "@/lib/supabase";

interface SensitiveUnlockProps {
  email: string;
  title: string;
  onUnlocked: () => void;
  onCancel: () => void;
}

/** The staff member's own password, typed again before one sensitive operation. */
export function SensitiveUnlock({ email, title, onUnlocked, onCancel }: SensitiveUnlockProps) {
  const { t } = useTranslation();
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as state: two Enters in one tick must start one test.
  const testing = useRef(false);
  // Once closed (or removed), a test still under way unlocks nothing.
  const ended = useRef(false);

  // The setup clears the flag because React's Strict Mode runs effect, cleanup and effect again in
  // development with the same ref. Left at true by that first cleanup, the flag would swallow
  // every later answer.
  useEffect(() => {
    ended.current = false;
    return () => {
      ended.current = true;
    };
  }, []);

  const verify = async () => {
    // The Enter key calls this directly and skips the button's disabled state, so the empty and
    // running cases have to be refused here too.
    if (password === "" || testing.current) return;
    // The ref changes at once, while busy reaches the screen only with the next render.
    testing.current = true;
    setBusy(true);
    setError(null);
    try {
      const confirmed = await verifyStaffPassword(email, password);
      // Returning here drops a late answer, right or wrong, but the finally block below still
      // runs.
      if (ended.current) return;
      // A false answer means the password was refused. A rejected call lands in the catch and gets
      // its own message, since nothing was learned about the password.
      if (confirmed) onUnlocked();
      else setError(t("unlock.errorWrongPassword"));
    } catch {
      if (!ended.current) setError(t("unlock.errorVerifyFailed"));
    } finally {
      // Released on success as well as failure, so a second try is possible while the dialog stays
      // open.
      testing.current = false;
      setBusy(false);
    }
  };

  const cancel = () => {
    // Marked before the parent is told, so an answer arriving before the unmount cannot unlock.
    ended.current = true;
    onCancel();
  };

  return (
    <Overlay above>
      <div
        role="dialog"
        aria-label={title}
        className="w-full max-w-sm rounded-2xl border border-[var(--pos-border)] bg-[var(--pos-surface)] p-6 shadow-xl"
      >
        <header className="flex items-center gap-2">
          <ShieldAlert className="h-5 w-5 text-amber-400" aria-hidden />
          <h3 className="flex-1 text-lg font-semibold text-slate-100">{title}</h3>
          <OverlayClose action="close-unlock" onClick={cancel} />
        </header>
        <p className="mt-3 text-sm text-[var(--pos-muted)]">{t("unlock.passwordPrompt")}</p>
        <input
          type="password"
          autoFocus
          value={password}
          placeholder={t("unlock.passwordPlaceholder")}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void verify();
          }}
          className="mt-3 w-full rounded-lg border border-[var(--pos-border)] bg-[var(--pos-bg)] px-4 py-3 text-slate-100"
        />
        {error && <p className="mt-2 text-sm text-red-400">{error}</p>}
        <button
          type="button"
          disabled={password === "" || busy}
          onClick={() => void verify()}
          className="mt-4 w-full rounded-lg bg-[var(--pos-accent)] py-3 font-semibold text-white disabled:opacity-50"
        >
          {busy ? t("unlock.verifying") : t("unlock.unlock")}
        </button>
      </div>
    </Overlay>
  );
}
