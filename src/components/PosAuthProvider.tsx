"use client";

import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { usePathname, useRouter } from "next/navigation";
import { useTranslation } from "react-i18next";
import { createClient } from "@/lib/supabase";
import { clearDevicePairing, getDevicePairing, type DevicePairing } from "@/lib/pos-device";
import { configureHardware } from "@/lib/hardware-bridge";

export interface PosStaff {
  userId: string;
  memberId: string;
  displayName: string;
  email: string | null;
}

export interface PosAuthContext {
  pairing: DevicePairing | null;
  staff: PosStaff | null;
  ready: boolean;
  logoutStaff: () => Promise<void>;
  unpairDevice: () => Promise<void>;
  refreshStaff: () => Promise<void>;
  refreshPairing: () => void;
}

const AuthContext = createContext<PosAuthContext | null>(null);

const PUBLIC_PATHS = ["/pair", "/login"];
const CUSTOMER_PREFIX = "/customer";

function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

// Where the guard sends the window, or null to leave it where it is.
export function guardTarget(path: string, hasPairing: boolean, hasStaff: boolean): string | null {
  if (path.startsWith(CUSTOMER_PREFIX)) return null;
  if (!hasPairing) return path === "/pair" ? null : "/pair";
  if (!hasStaff) return isPublicPath(path) ? null : "/login";
  return path === "/pair" || path === "/login" ? "/" : null;
}

interface MemberRow {
  id: string;
  users: { display_name: string | null; full_name: string | null } | null;
}

// A staff member is only ever confirmed for the paired company.
async function lookupStaff(companyId: string | undefined, fallbackName: string): Promise<PosStaff | null> {
  if (!companyId) return null;
  const client = createClient();
  const {
    data: { user },
  } = await client.auth.getUser();
  if (!user) return null;
  const { data, error } = await client
    .from("company_members")
    .select("id, user_id, is_active, users:user_id ( display_name, full_name )")
    .eq("user_id", user.id)
    .eq("is_active", true)
    .eq("company_id", companyId)
    .maybeSingle();
  if (error || !data) return null;
  const row = data as unknown as MemberRow;
  const email = user.email || null;
  return {
    userId: user.id,
    memberId: row.id,
    displayName: row.users?.display_name || row.users?.full_name || email || fallbackName,
    email,
  };
}

export function PosAuthProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const router = useRouter();
  const path = usePathname() || "/";
  const [pairing, setPairing] = useState<DevicePairing | null>(null);
  const [staff, setStaff] = useState<PosStaff | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    const stored = getDevicePairing();
    const config = stored?.deviceConfig ?? {};
    // The host takes the stored printer connections at every page start; its answer is not read.
    configureHardware({
      printerInterface: config.printerInterface,
      labelPrinterInterface: config.labelPrinterInterface,
      serialBaud: config.serialBaud,
    }).catch(() => {});
    lookupStaff(stored?.companyId, t("auth.defaultStaffName"))
      .catch(() => null)
      .then((found) => {
        if (!live) return;
        setPairing(stored);
        setStaff(found);
        setReady(true);
      });
    return () => {
      live = false;
    };
    // Start-up runs once per page load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!ready) return;
    const target = guardTarget(path, pairing !== null, staff !== null);
    if (target) router.replace(target);
  }, [ready, pairing, staff, path, router]);

  const refreshStaff = useCallback(async () => {
    setStaff(await lookupStaff(getDevicePairing()?.companyId, t("auth.defaultStaffName")));
  }, [t]);

  const refreshPairing = useCallback(() => setPairing(getDevicePairing()), []);

  const logoutStaff = useCallback(async () => {
    await createClient().auth.signOut({ scope: "local" });
    setStaff(null);
    router.replace("/login");
  }, [router]);

  const unpairDevice = useCallback(async () => {
    await createClient().auth.signOut({ scope: "local" });
    clearDevicePairing();
    setStaff(null);
    setPairing(null);
    router.replace("/pair");
  }, [router]);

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
