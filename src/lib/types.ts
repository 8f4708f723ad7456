// Records that the pages' modules share, each declared once and imported everywhere else:
// here, when no one module owns them. The records that cross to the desktop host live in
// host-records, the customer window's messages in customer-protocol.

// ---- the stored pairing ----

export interface DeviceConfig {
  printerInterface?: string;
  labelPrinterInterface?: string;
  serialBaud?: number;
  drawerVerified?: boolean;
  showCarousel?: boolean;
  showOrderDetail?: boolean;
  prizeSignature?: boolean;
  interactiveGame?: boolean;
  // Fields the back office adds are kept as they came.
  [extra: string]: unknown;
}

export interface DevicePairing {
  terminalId: string;
  companyId: string;
  terminalName: string;
  deviceCode?: string;
  counterId: string | null;
  deviceConfig: DeviceConfig;
  pairedAt: string;
}

// ---- the staff member and the shift ----

export interface PosStaff {
  userId: string;
  memberId: string;
  displayName: string;
  email: string | null;
}

export interface ShiftContext {
  businessDayId: string;
  counterId: string;
  counterName: string;
  sessionId: string;
  openingCash: number;
  currentCash: number;
}

// ---- the cart ----

interface LineBase {
  id: string;
  name: string;
  unitPrice: number;
  quantity: number;
}

export interface ProductLine extends LineBase {
  kind: "product";
  posItemId: string | null;
  adjustedPrice?: number | null;
}

export interface JackpotBuyIn {
  event_jackpot_id: string;
  event_name: string;
  amount: number;
}

export type BuyInType = "buyin" | "rebuy" | "addon" | "paid_activity";

export interface BuyInLineInput {
  name: string;
  unitPrice: number;
  tournamentId: string;
  tournamentName: string;
  buyinType: BuyInType;
  playerId: string;
  amount: number;
  adminFee: number;
  chips: number;
  discountId: string | null;
  discountAmount: number;
  entersPrizePool: boolean;
  jackpotBuyins: JackpotBuyIn[];
  isLedger: boolean;
  rebuyOrdinal?: number;
  rebuyMaxCount: number | null;
}

export interface BuyInLine extends BuyInLineInput {
  kind: "buyin";
  id: string;
  quantity: number;
}

export interface CreditSettleLine extends LineBase {
  kind: "credit_settle";
  creditSettlementItemId: string;
  settlementId: string;
  rolloverAmount: number;
}

export type CartLine = ProductLine | BuyInLine | CreditSettleLine;

export interface CartMember {
  playerCompanyId: string;
  playerId: string;
  name: string;
  membershipNumber?: string | null;
  creditBalance: number;
}
