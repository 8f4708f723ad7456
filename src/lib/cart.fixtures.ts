// A tournament entry as the tournament menu hands it to the cart, for the cart's tests.
import type { BuyInLineInput } from "@/lib/types";

export const buyInInput = (
  playerId: string,
  extra: Partial<BuyInLineInput> = {},
): BuyInLineInput => ({
  name: "Main · Buy-in",
  unitPrice: 1000,
  tournamentId: "t1",
  tournamentName: "Main",
  buyinType: "buyin",
  playerId,
  amount: 1000,
  adminFee: 100,
  chips: 20000,
  discountId: null,
  discountAmount: 0,
  entersPrizePool: true,
  jackpotBuyins: [],
  isLedger: false,
  rebuyMaxCount: null,
  ...extra,
});
