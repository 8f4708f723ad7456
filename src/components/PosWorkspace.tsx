"use client";

import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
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
import { FullScreenSpinner } from "@/components/FullScreenSpinner";
import { usePosAuth } from "@/components/PosAuthProvider";
import { PosBrandMark } from "@/components/PosBrand";
import { CartPanel } from "@/components/pos/CartPanel";
import { RebuyOverLimitDialog } from "@/components/pos/RebuyOverLimitDialog";
import { ScanInput } from "@/components/pos/ScanInput";
import { ShiftGate } from "@/components/pos/ShiftGate";
import type {
  AccountingShift,
  AccountingStaff,
  PanelMember,
} from "@/components/workspace/panel-contracts";
import { preloadPanels, workspacePanels } from "@/components/workspace/workspace-panels";
import { useCatalogue } from "@/hooks/useCatalogue";
import { useCheckoutGate } from "@/hooks/useCheckoutGate";
import { useCheckoutRoad } from "@/hooks/useCheckoutRoad";
import { usePendingRequests } from "@/hooks/usePendingRequests";
import { useRequestLink } from "@/hooks/useRequestLink";
import { useToast } from "@/hooks/useToast";
import { useUpdateBadge } from "@/hooks/useUpdateBadge";
import { playArrivalBeep } from "@/lib/arrival-beep";
import { openCashDrawer } from "@/lib/hardware-bridge";
import { resolveShift } from "@/lib/pos-shift";
import { takeStartedShift } from "@/lib/workspace-start";
import type { ShiftContext } from "@/lib/types";
import {
  requestLines,
  requestTypeLabels,
  requestWho,
  type LoadableRequest,
} from "@/lib/request-to-cart";
import { createClient } from "@/lib/supabase";

/**
 * Longer than the 2.8 seconds an ordinary toast stands.
 */
const DROPPED_BUYINS_TOAST_MS = 3500;
/**
 * Counted from the moment the sales screen stands, so the first render does not compete with
 * loading panels.
 */
const PRELOAD_PANELS_MS = 1000;

/**
 * The same keys name the tile, its data-menu attribute and its entry in workspacePanels.
 */
type MenuKey = "tournaments" | "products" | "member" | "held" | "table_requests";

/**
 * Shown in this order. The labels are translation keys, resolved while rendering, so a language
 * change reaches them. The tile grid has five columns on wider screens, one for each entry; a
 * sixth would start a second row.
 */
const quickMenu: { key: MenuKey; label: string; Icon: LucideIcon }[] = [
  { key: "tournaments", label: "workspace.menuTournaments", Icon: Trophy },
  { key: "products", label: "workspace.menuProducts", Icon: Package },
  { key: "member", label: "workspace.menuMember", Icon: CircleUser },
  { key: "held", label: "workspace.menuHeld", Icon: Inbox },
  { key: "table_requests", label: "workspace.menuTableRequests", Icon: BellRing },
];

/**
 * "drawer" opens no panel; it triggers the cash drawer directly.
 */
type BottomKey = "accounting" | "drawer" | "settings";

/**
 * The bottom bar is laid out in three columns to match these entries.
 */
const bottomButtons: { key: BottomKey; label: string; Icon: LucideIcon }[] = [
  { key: "accounting", label: "workspace.buttonAccounting", Icon: Receipt },
  { key: "drawer", label: "workspace.buttonDrawer", Icon: Wallet },
  { key: "settings", label: "workspace.buttonSettings", Icon: Settings },
];

/**
 * The cart provider has to sit above WorkspaceInner, which reads the cart itself. It also stays
 * mounted while the inner part swaps between spinner, shift gate and sales screen.
 */
export function PosWorkspace() {
  return (
    <CartProvider>
      <WorkspaceInner />
    </CartProvider>
  );
}

/**
 * Picks one of three screens from the shift state and joins the cart, panels, dialogs and toast on
 * the sales screen. All hooks stand above the early returns, because React needs the same hooks in
 * the same order on every render.
 */
export function WorkspaceInner() {
  const { t, i18n } = useTranslation();
  const { pairing, staff, logoutStaff, unpairDevice } = usePosAuth();
  const cart = usePosCart();
  const { addLine, droppedBuyIns, member } = cart;

  // The hooks below run even without a pairing or staff, so missing values become empty strings
  // here instead of being checked at each use.
  const companyId = pairing?.companyId ?? "";
  const equipmentId = pairing?.terminalId ?? "";
  const terminalName = pairing?.terminalName ?? "";
  const userId = staff?.userId ?? "";
  const email = staff?.email ?? null;

  // Three states: undefined while a lookup runs (spinner), null when no shift was found or the
  // lookup failed (shift gate), and an object for an open shift (sales screen).
  const [shift, setShift] = useState<ShiftContext | null | undefined>(undefined);
  // The product grid is open at the start; null means that no tile's panel is open.
  const [activeMenu, setActiveMenu] = useState<MenuKey | null>("products");
  const [showAccounting, setShowAccounting] = useState(false);
  const [showSettings, setShowSettings] = useState(false);
  // A ref, because counting a lookup must not cause a render and the running lookups need the
  // current number, not the one from their own render.
  const shiftLookupRef = useRef(0);

  const { toast, showToast } = useToast();
  // The badge gets showToast so that it can announce host updates itself, such as a finished
  // download.
  const updateBadge = useUpdateBadge(showToast);
  const { products, categories } = useCatalogue(companyId);
  const requestLink = useRequestLink(cart.items.length);

  const announceRequest = useCallback(() => {
    playArrivalBeep();
    // Read at arrival, so a language change needs no new channel.
    showToast(i18n.t("workspace.toastNewTableRequest"));
  }, [showToast, i18n]);
  // A new request raises the count and calls announceRequest; a changed one only refreshes the
  // count.
  const pendingRequests = usePendingRequests(companyId, announceRequest);

  // ---- shift: of overlapping lookups only the last one started is applied ----
  const loadShift = useCallback(async () => {
    // With two lookups running, the first holds 1 and the second 2. If the second answers first it
    // is applied, and the late first one finds 1 against 2 and is dropped.
    const lookup = ++shiftLookupRef.current;
    setShift(undefined);
    let found: ShiftContext | null;
    try {
      // A lookup already started at sign-in is used if there is one; otherwise a new one starts.
      // Once taken, it does not serve again, so later calls look up afresh.
      found = await (takeStartedShift(companyId, equipmentId) ??
        resolveShift(createClient(), companyId, equipmentId, terminalName));
    } catch {
      // A failed lookup is treated like a missing shift and leads to the shift gate, so the
      // spinner cannot stay forever.
      found = null;
    }
    // Failed lookups pass this check too, so an old failure cannot replace a newer shift.
    if (lookup === shiftLookupRef.current) setShift(found);
  }, [companyId, equipmentId, terminalName]);

  // pairing is listed although loadShift reads only its ids: a new pairing object with the same
  // ids must also start a lookup.
  useEffect(() => {
    // The spinner stands while the lookup runs, so the lookup starts by clearing the shift.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadShift();
  }, [loadShift, pairing]);

  // ---- buy-in lines dropped by a member change ----
  useEffect(() => {
    // Zero means that nothing has been dropped yet, so mounting shows no toast. The sequence
    // number, unlike the count, also tells two drops of equal size apart.
    if (droppedBuyIns.seq !== 0) {
      showToast(
        t("workspace.toastBuyInsDropped", { count: droppedBuyIns.count }),
        DROPPED_BUYINS_TOAST_MS,
      );
    }
    // Only a new sequence number announces; a language change does not repeat it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [droppedBuyIns.seq]);

  // The panels reload when their member changes, so the member they get changes only then.
  const memberCompanyId = member?.playerCompanyId;
  const memberPlayerId = member?.playerId;
  const memberName = member?.name;
  // Built from the three plain values, so a new cart member object with the same values keeps the
  // old result. Adding water or attaching Ann twice changes nothing for the panels; attaching Bob
  // does. The credit balance is left out, so a change in it reloads nothing.
  const memberProps = useMemo<PanelMember | null>(
    () =>
      memberCompanyId !== undefined && memberPlayerId !== undefined && memberName !== undefined
        ? { playerCompanyId: memberCompanyId, playerId: memberPlayerId, name: memberName }
        : null,
    [memberCompanyId, memberPlayerId, memberName],
  );

  // Changes only with the shift, so toasts and cart edits do not hand the accounting panel a new
  // object.
  const accountingShift = useMemo<AccountingShift | null>(
    () =>
      shift
        ? {
            businessDayId: shift.businessDayId,
            counterId: shift.counterId,
            sessionId: shift.sessionId,
            currentCash: shift.currentCash,
          }
        : null,
    [shift],
  );
  // Memoised for the same reason: a fresh object in each render would look like a new staff member
  // to effects that depend on it.
  const accountingStaff = useMemo<AccountingStaff>(() => ({ userId, email }), [userId, email]);

  // Turns a table request into cart lines and ties the request to the coming checkout. A rebuy of
  // 500 for Ann adds the line "Rebuy - Ann"; a request without items or amount adds none and asks
  // the cashier to choose.
  const handleLoadRequestToCart = useCallback(
    (request: LoadableRequest) => {
      // A type without a label shows its raw name, so an unlisted "vip" at seat 5 reads "vip - #5"
      // in the toast.
      const label = requestTypeLabels()[request.request_type] ?? request.request_type;
      const lines = requestLines(request, label);
      for (const line of lines) addLine(line.posItemId, line.name, line.unitPrice, line.quantity);
      if (lines.length === 0) {
        showToast(t("workspace.toastSelectItemsOrAmount", { label, who: requestWho(request) }));
      }
      // Linked even when no line was added, so the items the cashier then picks are still sold
      // under this request.
      requestLink.link(request.id);
      // Opens the product grid, which replaces the requests panel, so that items can be added
      // right away.
      setActiveMenu("products");
    },
    [addLine, showToast, t, requestLink],
  );

  const closeAccounting = useCallback(() => setShowAccounting(false), []);
  const closeSettings = useCallback(() => setShowSettings(false), []);
  // Closes the panel first, then looks the shift up again. The spinner covers the screen
  // meanwhile, and the result decides between sales screen and shift gate.
  const shiftChanged = useCallback(() => {
    setShowAccounting(false);
    void loadShift();
  }, [loadShift]);
  // Drops the promise, so the function fits handlers that expect no return value.
  const logout = useCallback(() => void logoutStaff(), [logoutStaff]);
  const unpair = useCallback(() => void unpairDevice(), [unpairDevice]);
  // Stands between the checkout button and the sale: it decides when the payment dialog or the
  // over-limit dialog shows, and is told through checkoutCompleted when a sale is done.
  const gate = useCheckoutGate(cart.items);
  // Called before the early returns, so the shift may still be undefined; that is folded into
  // null, leaving one value for "no shift".
  const handlePaymentConfirm = useCheckoutRoad({
    db: createClient(),
    shift: shift ?? null,
    companyId,
    terminalName,
    staff: { userId, displayName: staff?.displayName ?? "" },
    cart: { items: cart.items, member, total: cart.total },
    activeRequestId: requestLink.current,
    clearActiveRequest: requestLink.clear,
    lockCart: cart.setLinesLocked,
    clearSold: cart.clearSold,
    showToast,
    completed: gate.checkoutCompleted,
  });

  // Once the sales screen stands, the panels it may open load in the background.
  const salesScreen = Boolean(shift);
  // Depends on a boolean and not on the shift object, so replacing one open shift with another
  // does not restart the timer. Leaving the sales screen within the first second cancels the
  // preload.
  useEffect(() => {
    if (!salesScreen) return;
    const timer = setTimeout(preloadPanels, PRELOAD_PANELS_MS);
    return () => clearTimeout(timer);
  }, [salesScreen]);

  if (shift === undefined) return <FullScreenSpinner />;
  // accountingShift is null exactly when shift is; naming it here lets TypeScript treat both as
  // present below. A shift opened in the gate goes straight into the state, without another
  // lookup.
  if (shift === null || accountingShift === null) {
    return (
      <ShiftGate
        companyId={companyId}
        equipmentId={equipmentId}
        terminalName={terminalName}
        userId={userId}
        onOpened={setShift}
      />
    );
  }

  // Renamed with capitals, because JSX takes a lowercase tag for an HTML element.
  const {
    tournaments: TournamentMenu,
    products: ProductGrid,
    member: MemberCenter,
    held: HeldAccounts,
    table_requests: TableRequestsPanel,
    accounting: AccountingPanel,
    settings: SettingsPanel,
    payment: PaymentDialog,
  } = workspacePanels;

  // Only the chosen panel is mounted, so switching tiles discards whatever state the previous
  // panel kept itself. A new MenuKey needs a case here as well as a tile.
  const panelFor = (key: MenuKey) => {
    switch (key) {
      case "tournaments":
        return <TournamentMenu companyId={companyId} member={memberProps} onToast={showToast} />;
      case "products":
        // The catalogue is held by this component, so closing and reopening the grid does not load
        // it again.
        return <ProductGrid items={products} categories={categories} onToast={showToast} />;
      case "member":
        return (
          <MemberCenter
            companyId={companyId}
            member={memberProps}
            operatorUserId={userId}
            onToast={showToast}
          />
        );
      // The shift can be read without a null check, since the early returns above have ruled out
      // the other two states.
      case "held":
        return (
          <HeldAccounts
            companyId={companyId}
            member={memberProps}
            counterId={shift.counterId}
            businessDayId={shift.businessDayId}
            operatorUserId={userId}
            onToast={showToast}
          />
        );
      // Loading a request runs handleLoadRequestToCart, which switches the active tile and so
      // unmounts this panel.
      case "table_requests":
        return (
          <TableRequestsPanel
            companyId={companyId}
            staffUserId={userId}
            onLoadToCart={handleLoadRequestToCart}
            onToast={showToast}
          />
        );
    }
  };

  const pressBottom = (key: BottomKey) => {
    if (key === "accounting") setShowAccounting(true);
    else if (key === "settings") setShowSettings(true);
    else {
      // Not awaited: the toast shows whatever the drawer answers, simulated included.
      void openCashDrawer().catch(() => {});
      // Shown within the same press; a rejected drawer call is swallowed above and does not change
      // the text.
      showToast(t("workspace.toastDrawerOpened"));
    }
  };

  // Dialogs, accounting and settings sit outside the tile area, so opening one leaves the active
  // panel and its state in place. Pressing the active tile closes its panel, and pressing the
  // toast clears it by showing an empty text. The Suspense fallbacks are empty, so a panel still
  // loading leaves the rest of the screen standing.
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
          <button type="button" onClick={logout} className="text-slate-300 hover:text-white">
            {t("workspace.lock")}
          </button>
          <button type="button" onClick={logout} className="text-red-400 hover:text-red-300">
            {t("workspace.logout")}
          </button>
        </div>
      </header>

      <div className="flex min-h-0 flex-1">
        <CartPanel onCheckout={gate.handleCheckout} />
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="border-b border-slate-800 px-4 py-3">
            <ScanInput companyId={companyId} />
          </div>
          <div className="flex-1 overflow-y-auto px-4 py-3">
            {/* Square tiles of a fixed size, so the product grid keeps its rows on a short screen. */}
            <div className="grid grid-cols-2 gap-3 sm:grid-cols-[repeat(5,minmax(0,6rem))]">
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
                  <Icon className="h-6 w-6" aria-hidden />
                  {/* Long compounds (German) wrap inside the tile instead of spilling out of it. */}
                  <span className="max-w-full px-1 text-center text-xs leading-tight [overflow-wrap:anywhere]">
                    {t(label)}
                  </span>
                  {key === "table_requests" && pendingRequests > 0 && (
                    <span
                      data-testid="pending-requests"
                      className="absolute right-1 top-1 flex h-6 min-w-6 items-center justify-center rounded-full bg-red-600 px-1.5 text-xs font-bold text-white"
                    >
                      {pendingRequests}
                    </span>
                  )}
                </button>
              ))}
            </div>
            {activeMenu && (
              <div className="mt-3">
                <Suspense fallback={null}>{panelFor(activeMenu)}</Suspense>
              </div>
            )}
          </div>
          <nav className="grid grid-cols-3 gap-3 border-t border-slate-800 p-3">
            {bottomButtons.map(({ key, label, Icon }) => (
              <button
                key={key}
                type="button"
                data-action={key}
                onClick={() => pressBottom(key)}
                className="flex items-center justify-center gap-2 rounded-lg bg-slate-900 py-2.5 hover:bg-slate-800"
              >
                <Icon className="h-5 w-5 text-sky-400" aria-hidden />
                <span>{t(label)}</span>
              </button>
            ))}
          </nav>
        </div>
      </div>

      <Suspense fallback={null}>
        {gate.showPayment && (
          <PaymentDialog
            member={member}
            companyId={companyId}
            onCancel={gate.closePayment}
            onConfirm={handlePaymentConfirm}
          />
        )}
        {gate.overLimit && (
          <RebuyOverLimitDialog
            rebuys={gate.overLimit}
            onCancel={gate.cancelRebuys}
            onContinue={gate.confirmRebuys}
          />
        )}
        {showAccounting && (
          <AccountingPanel
            companyId={companyId}
            shift={accountingShift}
            staff={accountingStaff}
            onToast={showToast}
            onClose={closeAccounting}
            onShiftChanged={shiftChanged}
            onLogout={logout}
          />
        )}
        {showSettings && (
          <SettingsPanel onClose={closeSettings} onToast={showToast} onUnpair={unpair} />
        )}
      </Suspense>
      {toast && (
        // Above the bottom bar, so a toast never hides its buttons.
        <div className="pointer-events-none fixed inset-x-0 bottom-24 z-50 flex justify-center">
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
