"use client";

import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LucideIcon } from "lucide-react";
import {
  BellRing,
  CircleUser,
  Inbox,
  Package,
  Receipt,
  Settings,
  Trophy,
  User,
  Wallet,
} from "lucide-react";
import { CartProvider, usePosCart } from "@/components/CartProvider";
import { usePosAuth } from "@/components/PosAuthProvider";
import { PosBrandMark } from "@/components/PosBrand";
import { CartPanel } from "@/components/pos/CartPanel";
import { PendingPanel } from "@/components/pos/PendingPanel";
import { ProductGrid, type CatalogCategory, type CatalogItem } from "@/components/pos/ProductGrid";
import { ScanInput } from "@/components/pos/ScanInput";
import { ShiftGate } from "@/components/pos/ShiftGate";
import { getUpdateStatus, onUpdateState, openCashDrawer } from "@/lib/hardware-bridge";
import { resolveShift, type ShiftContext } from "@/lib/pos-shift";
import {
  requestLines,
  requestTypeLabels,
  requestWho,
  type LoadableRequest,
} from "@/lib/request-to-cart";
import { createClient } from "@/lib/supabase";
import type { UpdateState } from "@/lib/types";

const TOAST_MS = 2800;
const UPDATE_TOAST_MS = 6000;
const DROPPED_BUYINS_TOAST_MS = 3500;

type MenuKey = "tournaments" | "products" | "member" | "held" | "table_requests";

const quickMenu: { key: MenuKey; label: string; Icon: LucideIcon }[] = [
  { key: "tournaments", label: "workspace.menuTournaments", Icon: Trophy },
  { key: "products", label: "workspace.menuProducts", Icon: Package },
  { key: "member", label: "workspace.menuMember", Icon: CircleUser },
  { key: "held", label: "workspace.menuHeld", Icon: Inbox },
  { key: "table_requests", label: "workspace.menuTableRequests", Icon: BellRing },
];

type BottomKey = "accounting" | "drawer" | "settings";

const bottomButtons: { key: BottomKey; label: string; Icon: LucideIcon }[] = [
  { key: "accounting", label: "workspace.buttonAccounting", Icon: Receipt },
  { key: "drawer", label: "workspace.buttonDrawer", Icon: Wallet },
  { key: "settings", label: "workspace.buttonSettings", Icon: Settings },
];

export function FullScreenSpinner() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-slate-950" role="progressbar">
      <div className="h-12 w-12 animate-spin rounded-full border-4 border-sky-500 border-t-transparent" />
    </div>
  );
}

/** A short 880 Hz tone; a terminal without sound output stays silent. */
function playArrivalBeep(): void {
  try {
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.value = 880;
    gain.gain.value = 0.08;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => void ctx.close().catch(() => {});
    osc.start();
    osc.stop(ctx.currentTime + 0.18);
  } catch {
    // no sound output
  }
}

/** The club's pending table requests; a failed count is 0. */
async function countPendingRequests(companyId: string): Promise<number> {
  try {
    const { count, error } = await createClient()
      .from("pos_checkout_requests")
      .select("*", { count: "exact", head: true })
      .eq("company_id", companyId)
      .eq("status", "pending");
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

export function PosWorkspace() {
  return (
    <CartProvider>
      <WorkspaceInner />
    </CartProvider>
  );
}

export function WorkspaceInner() {
  const { t, i18n } = useTranslation();
  const { pairing, staff, logoutStaff } = usePosAuth();
  const cart = usePosCart();
  const { addLine, droppedBuyIns } = cart;

  const companyId = pairing?.companyId ?? "";
  const equipmentId = pairing?.terminalId ?? "";
  const terminalName = pairing?.terminalName ?? "";

  const [shift, setShift] = useState<ShiftContext | null | undefined>(undefined);
  const [products, setProducts] = useState<CatalogItem[]>([]);
  const [categories, setCategories] = useState<CatalogCategory[]>([]);
  const [activeMenu, setActiveMenu] = useState<MenuKey | null>("products");
  const [showPayment, setShowPayment] = useState(false);
  const [showAccounting, setShowAccounting] = useState(false);
  const [showSettings, setShowSettings] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [updateBadge, setUpdateBadge] = useState<string | null>(null);
  const [pendingRequests, setPendingRequests] = useState(0);
  const activeRequestIdRef = useRef<string | null>(null);
  const toastTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shiftLookupRef = useRef(0);

  // ---- toast ----
  const showToast = useCallback((text: string, ms: number = TOAST_MS) => {
    if (toastTimerRef.current) clearTimeout(toastTimerRef.current);
    toastTimerRef.current = null;
    setToast(text || null);
    if (text) {
      toastTimerRef.current = setTimeout(() => {
        toastTimerRef.current = null;
        setToast(null);
      }, ms);
    }
  }, []);

  useEffect(
    () => () => {
      if (toastTimerRef.current) clearTimeout(toastTimerRef.current);
    },
    [],
  );

  // ---- shift: of overlapping lookups only the last one started is applied ----
  const loadShift = useCallback(async () => {
    const lookup = ++shiftLookupRef.current;
    setShift(undefined);
    let found: ShiftContext | null;
    try {
      found = await resolveShift(createClient(), companyId, equipmentId, terminalName);
    } catch {
      found = null;
    }
    if (lookup === shiftLookupRef.current) setShift(found);
  }, [companyId, equipmentId, terminalName]);

  useEffect(() => {
    // The spinner stands while the lookup runs, so the lookup starts by clearing the shift.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadShift();
  }, [loadShift, pairing]);

  // ---- catalogue, once per company ----
  useEffect(() => {
    if (!companyId) return;
    let live = true;
    const db = createClient();
    void Promise.all([
      db
        .from("pos_categories")
        .select("id, name")
        .eq("company_id", companyId)
        .eq("is_active", true)
        .order("sort_order", { ascending: true }),
      db
        .from("pos_items")
        .select("id, name, default_price, category_id, tags, barcode")
        .eq("company_id", companyId)
        .eq("is_active", true)
        .order("name", { ascending: true }),
    ])
      .then(([cats, items]) => {
        if (!live) return;
        if (!cats.error && cats.data) setCategories(cats.data as CatalogCategory[]);
        if (!items.error && items.data) {
          setProducts(
            (items.data as CatalogItem[]).map((item) => ({
              ...item,
              default_price: Number(item.default_price),
            })),
          );
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [companyId]);

  // ---- update badge, again on a language change so the badge follows it ----
  useEffect(() => {
    let live = true;
    const apply = (update: UpdateState) => {
      if (!live) return;
      if (update.state === "downloaded") {
        const version = update.version ?? "";
        setUpdateBadge(t("workspace.updateReadyBadge", { version }));
        showToast(t("workspace.updateReadyToast", { version }), UPDATE_TOAST_MS);
      } else if (update.state === "downloading") {
        setUpdateBadge(t("workspace.updateDownloadingBadge", { percent: update.percent ?? 0 }));
      } else {
        setUpdateBadge(null);
      }
    };
    getUpdateStatus().then(apply, () => {});
    const unsubscribe = onUpdateState(apply);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [t, showToast]);

  // ---- buy-in lines dropped by a member change ----
  useEffect(() => {
    if (droppedBuyIns.seq !== 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the cart announces through its record
      showToast(
        t("workspace.toastBuyInsDropped", { count: droppedBuyIns.count }),
        DROPPED_BUYINS_TOAST_MS,
      );
    }
    // Only a new sequence number announces; a language change does not repeat it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [droppedBuyIns.seq]);

  // ---- pending table-request count ----
  const refreshCount = useCallback(() => {
    void countPendingRequests(companyId).then(setPendingRequests);
  }, [companyId]);

  useEffect(() => {
    if (!companyId) return;
    refreshCount();
    const db = createClient();
    const channel = db
      .channel(`pos-table-requests-count:${companyId}`)
      .on(
        "postgres_changes",
        {
          event: "*",
          schema: "public",
          table: "pos_checkout_requests",
          filter: `company_id=eq.${companyId}`,
        },
        (payload) => {
          refreshCount();
          if (payload.eventType === "INSERT") {
            playArrivalBeep();
            // Read at arrival, so a language change needs no new channel.
            showToast(i18n.t("workspace.toastNewTableRequest"));
          }
        },
      )
      .subscribe();
    return () => {
      void db.removeChannel(channel);
    };
  }, [companyId, refreshCount, showToast, i18n]);

  // The request link ends with the cart: an emptied cart settles no request later.
  useEffect(() => {
    if (cart.items.length === 0) activeRequestIdRef.current = null;
  }, [cart.items.length]);

  const handleLoadRequestToCart = useCallback(
    (request: LoadableRequest) => {
      const label = requestTypeLabels()[request.request_type] ?? request.request_type;
      const lines = requestLines(request, label);
      for (const line of lines) addLine(line.posItemId, line.name, line.unitPrice, line.quantity);
      if (lines.length === 0) {
        showToast(t("workspace.toastSelectItemsOrAmount", { label, who: requestWho(request) }));
      }
      activeRequestIdRef.current = request.id;
      setActiveMenu("products");
    },
    [addLine, showToast, t],
  );

  if (shift === undefined) return <FullScreenSpinner />;
  if (shift === null) {
    return (
      <ShiftGate
        companyId={companyId}
        equipmentId={equipmentId}
        terminalName={terminalName}
        userId={staff?.userId ?? ""}
        onOpened={setShift}
      />
    );
  }

  const panelFor = (key: MenuKey) => {
    switch (key) {
      case "products":
        return <ProductGrid items={products} categories={categories} onToast={showToast} />;
      default:
        return <PendingPanel title={t(quickMenu.find((m) => m.key === key)?.label ?? "")} />;
    }
  };

  const pressBottom = (key: BottomKey) => {
    if (key === "accounting") setShowAccounting(true);
    else if (key === "settings") setShowSettings(true);
    else {
      // Not awaited: the toast shows whatever the drawer answers, simulated included.
      void openCashDrawer().catch(() => {});
      showToast(t("workspace.toastDrawerOpened"));
    }
  };

  return (
    <div data-pos-shell className="flex h-screen flex-col bg-slate-950 text-slate-100">
      <header className="flex items-center justify-between border-b border-slate-800 px-4 py-2">
        <div className="flex items-center gap-4">
          <PosBrandMark iconClass="h-6 w-6" />
          <span className="font-mono text-sm text-slate-500">{terminalName}</span>
          {updateBadge && (
            <button
              type="button"
              onClick={() => setShowSettings(true)}
              className="rounded-full bg-sky-600 px-3 py-0.5 text-xs font-medium text-white"
            >
              {updateBadge}
            </button>
          )}
        </div>
        <div className="flex items-center gap-4">
          <span className="flex items-center gap-1.5 text-slate-300">
            <User className="h-4 w-4" aria-hidden />
            {staff?.displayName}
          </span>
          <button
            type="button"
            onClick={() => void logoutStaff()}
            className="text-slate-300 hover:text-white"
          >
            {t("workspace.lock")}
          </button>
          <button
            type="button"
            onClick={() => void logoutStaff()}
            className="text-red-400 hover:text-red-300"
          >
            {t("workspace.logout")}
          </button>
        </div>
      </header>

      <div className="flex min-h-0 flex-1">
        <CartPanel onCheckout={() => setShowPayment(true)} />
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="border-b border-slate-800 p-4">
            <ScanInput companyId={companyId} />
          </div>
          <div className="flex-1 overflow-y-auto p-4">
            <div className="grid grid-cols-2 gap-3 sm:grid-cols-5">
              {quickMenu.map(({ key, label, Icon }) => (
                <button
                  key={key}
                  type="button"
                  data-menu={key}
                  aria-pressed={activeMenu === key}
                  onClick={() => setActiveMenu((current) => (current === key ? null : key))}
                  className={`relative flex aspect-square flex-col items-center justify-center gap-2 rounded-xl ${
                    activeMenu === key
                      ? "bg-sky-600 text-white"
                      : "bg-slate-900 text-slate-200 hover:bg-slate-800"
                  }`}
                >
                  <Icon className="h-7 w-7" aria-hidden />
                  {/* Long compounds (German) wrap inside the tile instead of spilling out of it. */}
                  <span className="max-w-full px-1 text-center text-sm leading-tight [overflow-wrap:anywhere]">
                    {t(label)}
                  </span>
                  {key === "table_requests" && pendingRequests > 0 && (
                    <span
                      data-testid="pending-requests"
                      className="absolute right-2 top-2 flex h-6 min-w-6 items-center justify-center rounded-full bg-red-600 px-1.5 text-xs font-bold text-white"
                    >
                      {pendingRequests}
                    </span>
                  )}
                </button>
              ))}
            </div>
            {activeMenu && <div className="mt-4">{panelFor(activeMenu)}</div>}
          </div>
          <nav className="grid grid-cols-3 gap-3 border-t border-slate-800 p-3">
            {bottomButtons.map(({ key, label, Icon }) => (
              <button
                key={key}
                type="button"
                data-action={key}
                onClick={() => pressBottom(key)}
                className="flex items-center justify-center gap-2 rounded-lg bg-slate-900 py-3 hover:bg-slate-800"
              >
                <Icon className="h-5 w-5 text-sky-400" aria-hidden />
                <span>{t(label)}</span>
              </button>
            ))}
          </nav>
        </div>
      </div>

      {showPayment && (
        <PendingPanel title={t("cart.checkout")} onClose={() => setShowPayment(false)} />
      )}
      {showAccounting && (
        <PendingPanel
          title={t("workspace.buttonAccounting")}
          onClose={() => setShowAccounting(false)}
        />
      )}
      {showSettings && (
        <PendingPanel
          title={t("workspace.buttonSettings")}
          onClose={() => setShowSettings(false)}
        />
      )}
      {toast && (
        <div className="pointer-events-none fixed inset-x-0 bottom-6 z-50 flex justify-center">
          <button
            type="button"
            role="status"
            onClick={() => showToast("")}
            className="pointer-events-auto max-w-[90%] rounded-full bg-sky-600 px-6 py-3 text-white shadow-lg"
          >
            {toast}
          </button>
        </div>
      )}
    </div>
  );
}
