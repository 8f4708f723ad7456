// The panels the workspace hosts, one entry each; a panel's props must satisfy its
// entry's contract. Panels the cashier opens later load on their own, so the sales
// screen's script stays small.
import { lazy, type ComponentType } from "react";
import { ProductGrid } from "@/components/pos/ProductGrid";
import type {
  AccountingPanelProps,
  HeldAccountsProps,
  MemberCenterProps,
  PaymentDialogProps,
  ProductGridProps,
  SettingsPanelProps,
  TableRequestsPanelProps,
  TournamentMenuProps,
} from "./panel-contracts";

export interface WorkspacePanels {
  tournaments: ComponentType<TournamentMenuProps>;
  products: ComponentType<ProductGridProps>;
  member: ComponentType<MemberCenterProps>;
  held: ComponentType<HeldAccountsProps>;
  table_requests: ComponentType<TableRequestsPanelProps>;
  accounting: ComponentType<AccountingPanelProps>;
  settings: ComponentType<SettingsPanelProps>;
  payment: ComponentType<PaymentDialogProps>;
}

type Loader<P> = () => Promise<ComponentType<P>>;
const loaders: Loader<never>[] = [];

/** A panel loaded when first shown; `preloadPanels` fetches every one ahead. */
function lazyPanel<P extends object>(load: Loader<P>): ComponentType<P> {
  loaders.push(load as Loader<never>);
  return lazy(() => load().then((component) => ({ default: component })));
}

/** Fetches the later panels' code while the cashier works, so none waits when opened. */
export function preloadPanels(): void {
  for (const load of loaders) void load().catch(() => {});
}

export const workspacePanels: WorkspacePanels = {
  tournaments: lazyPanel(() =>
    import("@/components/pos/TournamentMenu").then((m) => m.TournamentMenu),
  ),
  products: ProductGrid,
  member: lazyPanel(() => import("@/components/pos/MemberCenter").then((m) => m.MemberCenter)),
  held: lazyPanel(() => import("@/components/pos/HeldAccounts").then((m) => m.HeldAccounts)),
  table_requests: lazyPanel(() =>
    import("@/components/pos/TableRequestsPanel").then((m) => m.TableRequestsPanel),
  ),
  accounting: lazyPanel(() =>
    import("@/components/pos/AccountingPanel").then((m) => m.AccountingPanel),
  ),
  settings: lazyPanel(() => import("@/components/pos/SettingsPanel").then((m) => m.SettingsPanel)),
  payment: lazyPanel(() => import("@/components/pos/PaymentDialog").then((m) => m.PaymentDialog)),
};
