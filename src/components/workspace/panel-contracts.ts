// What the workspace hands each panel it hosts. A panel is plugged in by giving its
// component to the registry (workspace-panels.tsx); the types below are checked there.
import type { CartMember } from "@/lib/types";
import type { CatalogCategory, CatalogItem } from "@/lib/catalogue";
import type { PaymentConfirmMeta, PaymentLine } from "@/lib/payment-allocation";
import type { TableRequest } from "@/lib/table-requests";

/** The cart's member as the panels see it; a new value only when the member changes. */
export interface PanelMember {
  playerCompanyId: string;
  playerId: string;
  name: string;
}

export type OnToast = (text: string) => void;

export interface ProductGridProps {
  items: CatalogItem[];
  categories: CatalogCategory[];
  onToast: OnToast;
}

export interface TournamentMenuProps {
  companyId: string;
  member: PanelMember | null;
  onToast: OnToast;
}

export interface MemberCenterProps {
  companyId: string;
  member: PanelMember | null;
  operatorUserId: string;
  onToast: OnToast;
}

export interface HeldAccountsProps {
  companyId: string;
  member: PanelMember | null;
  counterId: string;
  businessDayId: string;
  operatorUserId: string;
  onToast: OnToast;
}

export interface TableRequestsPanelProps {
  companyId: string;
  staffUserId: string;
  onLoadToCart: (request: TableRequest) => void;
  onToast: OnToast;
}

/** The shift fields the accounting overlay reads; a new value only when the shift changes. */
export interface AccountingShift {
  businessDayId: string;
  counterId: string;
  sessionId: string;
  currentCash: number;
}

/** The staff fields the accounting overlay reads; a new value only when the staff member changes. */
export interface AccountingStaff {
  userId: string;
  email: string | null;
}

export interface AccountingPanelProps {
  companyId: string;
  shift: AccountingShift;
  staff: AccountingStaff;
  onToast: OnToast;
  onClose: () => void;
  onShiftChanged: () => void;
  onLogout: () => void;
}

export interface SettingsPanelProps {
  onClose: () => void;
  onToast: OnToast;
  onUnpair: () => void;
}

export interface PaymentDialogProps {
  member: CartMember | null;
  companyId: string;
  onCancel: () => void;
  /** The checkout road; the dialog waits for it. */
  onConfirm: (payments: PaymentLine[], meta: PaymentConfirmMeta) => Promise<void>;
}
