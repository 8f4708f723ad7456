// The panels the workspace hosts, one entry each. Plug a panel in by replacing its
// placeholder with the component; its props must satisfy the entry's contract.
import type { ComponentType } from "react";
import { AccountingPanel } from "@/components/pos/AccountingPanel";
import { HeldAccounts } from "@/components/pos/HeldAccounts";
import { MemberCenter } from "@/components/pos/MemberCenter";
import { PaymentDialog } from "@/components/pos/PaymentDialog";
import { ProductGrid } from "@/components/pos/ProductGrid";
import { TableRequestsPanel } from "@/components/pos/TableRequestsPanel";
import { TournamentMenu } from "@/components/pos/TournamentMenu";
import { placeholderOverlay } from "./PlaceholderPanel";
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
  member: MemberCenter,
  held: HeldAccounts,
  table_requests: TableRequestsPanel,
  accounting: AccountingPanel,
  settings: placeholderOverlay("workspace.buttonSettings"),
  payment: PaymentDialog,
};
