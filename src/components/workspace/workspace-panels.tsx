// The panels the workspace hosts, one entry each. Plug a panel in by replacing its
// placeholder with the component; its props must satisfy the entry's contract.
import type { ComponentType } from "react";
import { AccountingPanel } from "@/components/pos/AccountingPanel";
import { ProductGrid } from "@/components/pos/ProductGrid";
import { TournamentMenu } from "@/components/pos/TournamentMenu";
import { placeholderOverlay, placeholderPanel } from "./PlaceholderPanel";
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

export const workspacePanels: WorkspacePanels = {
  tournaments: TournamentMenu,
  products: ProductGrid,
  member: placeholderPanel("workspace.menuMember"),
  held: placeholderPanel("workspace.menuHeld"),
  table_requests: placeholderPanel("workspace.menuTableRequests"),
  accounting: AccountingPanel,
  settings: placeholderOverlay("workspace.buttonSettings"),
  payment: placeholderOverlay("cart.checkout"),
};
