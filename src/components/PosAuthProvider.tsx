"use client";

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { usePathname, useRouter } from "next/navigation";
import { useTranslation } from "react-i18next";
import { createClient, signOutHere } from "@/lib/supabase";
import { clearDevicePairing, getDevicePairing } from "@/lib/pos-session";
import type { DevicePairing } from "@/lib/types";
import { configureHardware } from "@/lib/hardware-bridge";
import { lookupStaff } from "@/lib/pos-staff";
import type { PosStaff } from "@/lib/types";

/**
 * Until ready is true, a null pairing or staff means "not known yet"; after that it means unpaired
 * or signed out.
 */
export interface PosAuthContext {
  pairing: DevicePairing | null;
  staff: PosStaff | null;
  ready: boolean;
  logoutStaff: () => Promise<void>;
  unpairDevice: () => Promise<void>;
  refreshStaff: () => Promise<void>;
  refreshPairing: () => void;
}

/**
 * The null default lets usePosAuth recognise a missing provider.
 */
const AuthContext = createContext<PosAuthContext | null>(null);

const PUBLIC_PATHS = ["/pair", "/login"];
const CUSTOMER_PREFIX = "/customer";

function isPublicPath(path: string): boolean {
  // The added slash lets "/pair/help" through but not "/loginx".
  return PUBLIC_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

// Where the guard sends the window, or null to leave it where it is.
export function guardTarget(path: string, hasPairing: boolean, hasStaff: boolean): string | null {
  // Tested before the pairing, so the customer page stays put in every state.
  if (path.startsWith(CUSTOMER_PREFIX)) return null;
  if (!hasPairing) return path === "/pair" ? null : "/pair";
  if (!hasStaff) return isPublicPath(path) ? null : "/login";
  // Compared exactly, so a signed-in user is moved off "/pair" but may read "/pair/help".
  return path === "/pair" || path === "/login" ? "/" : null;
}

export function PosAuthProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const router = useRouter();
  const path = usePathname() || "/";
  const [pairing, setPairing] = useState<DevicePairing | null>(null);
  const [staff, setStaff] = useState<PosStaff | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // Keeps a lookup that ends after unmounting from setting state.
    let live = true;
    const stored = getDevicePairing();
    const config = stored?.deviceConfig ?? {};
    // The host takes the stored printer connections at every page start; its answer is not read.
    configureHardware({
      printerInterface: config.printerInterface,
      labelPrinterInterface: config.labelPrinterInterface,
      serialBaud: config.serialBaud,
    }).catch(() => {});
    // An unreachable backend leaves the terminal signed out, without a message.
    const restore = async () => {
      try {
        // The await inside the try is needed: a bare returned promise would reject outside the
        // catch.
        return await lookupStaff(createClient(), stored?.companyId, t("auth.defaultStaffName"));
      } catch {
        return null;
      }
    };
    restore().then((found) => {
      if (!live) return;
      setPairing(stored);
      setStaff(found);
      // Set in the same callback as pairing and staff, so the guard does not see ready with the
      // initial nulls and redirect a signed-in terminal.
      setReady(true);
    });
    return () => {
      live = false;
    };
    // Start-up runs once per page load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on path changes too, so later navigation is guarded like the first page.
  useEffect(() => {
    if (!ready) return;
    const target = guardTarget(path, pairing !== null, staff !== null);
    if (target) router.replace(target);
  }, [ready, pairing, staff, path, router]);

  // Takes the company from storage, not from state, so a pairing saved a moment ago already
  // counts. Unlike at start-up, a failed lookup rejects to the caller.
  const refreshStaff = useCallback(async () => {
    setStaff(
      await lookupStaff(createClient(), getDevicePairing()?.companyId, t("auth.defaultStaffName")),
    );
  }, [t]);

  const refreshPairing = useCallback(() => setPairing(getDevicePairing()), []);

  const logoutStaff = useCallback(async () => {
    await signOutHere();
    setStaff(null);
    // The guard alone would leave a signed-out user on a public page such as "/pair/help".
    router.replace("/login");
  }, [router]);

  const unpairDevice = useCallback(async () => {
    await signOutHere();
    // Storage is cleared along with the state; otherwise the next page load or refreshPairing
    // would bring the pairing back.
    clearDevicePairing();
    setStaff(null);
    setPairing(null);
    router.replace("/pair");
  }, [router]);

  // Memoised so that consumers render again only when one of these values changes, not on each
  // path change.
  const value = useMemo<PosAuthContext>(
    () => ({ pairing, staff, ready, logoutStaff, unpairDevice, refreshStaff, refreshPairing }),
    [pairing, staff, ready, logoutStaff, unpairDevice, refreshStaff, refreshPairing],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function usePosAuth(): PosAuthContext {
  const value = useContext(AuthContext);
  if (!value) throw new Error("usePosAuth must be used within PosAuthProvider");
  return value;
}
