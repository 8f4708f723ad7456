import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import type { TodaySummary } from "@/lib/accounting";
import i18n from "@/lib/i18n";
import { AccountingPanel } from "./index";

// The backend calls are proven against the real backend; here the screens' rules.
const lib = {
  getTodaySummary: vi.fn(),
  getCounterCash: vi.fn(),
  closeSession: vi.fn(),
  listRefundableSales: vi.fn(),
  refundTransaction: vi.fn(),
  recordPettyCash: vi.fn(),
};
vi.mock("@/lib/accounting", async (original) => ({
  ...(await original<typeof import("@/lib/accounting")>()),
  getTodaySummary: (...a: unknown[]) => lib.getTodaySummary(...a),
  getCounterCash: (...a: unknown[]) => lib.getCounterCash(...a),
  closeSession: (...a: unknown[]) => lib.closeSession(...a),
  listRefundableSales: (...a: unknown[]) => lib.listRefundableSales(...a),
  refundTransaction: (...a: unknown[]) => lib.refundTransaction(...a),
  recordPettyCash: (...a: unknown[]) => lib.recordPettyCash(...a),
}));
const verifyStaffPassword = vi.fn();
vi.mock("@/lib/supabase", () => ({
  createClient: () => ({ client: true }),
  verifyStaffPassword: (...a: unknown[]) => verifyStaffPassword(...a),
}));

const shift = { businessDayId: "d", counterId: "k", sessionId: "s", currentCash: 1000 };

function setup() {
  const calls: string[] = [];
  const onToast = vi.fn();
  const props = {
    onClose: vi.fn(() => calls.push("close")),
    onShiftChanged: vi.fn(() => calls.push("shiftChanged")),
    onLogout: vi.fn(() => calls.push("logout")),
  };
  render(
    <I18nProvider>
      <AccountingPanel
        companyId="c"
        shift={shift}
        staff={{ userId: "u", email: "wang@club.test" }}
        onToast={onToast}
        {...props}
      />
    </I18nProvider>,
  );
  return { onToast, calls, ...props };
}

const tab = async (name: string) =>
  act(async () => fireEvent.click(screen.getByRole("tab", { name })));
const press = async (name: string) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));
const counted = () => screen.getByLabelText("Actual Counted Cash") as HTMLInputElement;
const edit = (field: HTMLElement, value: string) =>
  act(async () => fireEvent.change(field, { target: { value } }));

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  for (const fn of Object.values(lib)) fn.mockReset();
  verifyStaffPassword.mockReset();
  lib.getCounterCash.mockResolvedValue(1000);
  lib.getTodaySummary.mockReturnValue(new Promise(() => {}));
  lib.listRefundableSales.mockResolvedValue([]);
});

describe("today's summary", () => {
  it("shows the day's rows in whole units, credit and held-prize lines in amber", async () => {
    const summary: TodaySummary = {
      txCount: 2,
      salesTotal: 1000.8,
      byMethod: { cash: 700, internal_accounting: 300, jkopay: 0 },
      creditTotal: 300,
      settlementCashIn: 0,
      settlementCashOut: 2000,
      pettyTotal: -500,
      currentCash: 4321.4,
    };
    lib.getTodaySummary.mockResolvedValue(summary);
    setup();
    expect(await screen.findByText("Unpaid (credit)")).toBeInTheDocument();
    const value = (label: string) => screen.getByText(label).nextElementSibling!;
    expect(lib.getTodaySummary).toHaveBeenCalledWith({ client: true }, "c", "d", "k");
    expect(value("Transaction Count")).toHaveTextContent("2");
    expect(value("Sales Total")).toHaveTextContent("$1,001");
    expect(value("Unpaid (credit)")).toHaveClass("text-[#f59e0b]");
    expect(value("Cash received (excl. credit)")).toHaveTextContent("$700");
    expect(value("Cash")).toHaveTextContent("$700");
    expect(value("internal_accounting")).toHaveTextContent("$300");
    expect(value("JKOPay")).toHaveTextContent("$0");
    expect(value("Petty Cash Net")).toHaveTextContent("$-500");
    expect(screen.queryByText("Held-account cash collected")).toBeNull();
    expect(value("Held prize paid out")).toHaveTextContent("-$2,000");
    expect(value("Current Drawer Cash")).toHaveTextContent("$4,321");
  });
});

describe("handover and close", () => {
  it("keep the count and the reason between the two tabs, and start afresh after another tab", async () => {
    setup();
    await tab("Handover");
    await edit(counted(), "900");
    expect(screen.getByText("Variance").nextElementSibling).toHaveTextContent("$-100");
    await edit(screen.getByPlaceholderText("Variance reason"), "Miscount");
    expect(screen.getByRole("button", { name: "Confirm Handover (Log Out)" })).toBeEnabled();

    await tab("Close Counter");
    expect(counted()).toHaveValue("900");
    expect(screen.getByPlaceholderText("Variance reason")).toHaveValue("Miscount");
    expect(screen.getByRole("button", { name: "Confirm Close" })).toBeInTheDocument();

    await tab("Petty Cash");
    await tab("Close Counter");
    expect(counted()).toHaveValue("1000");
    expect(screen.queryByPlaceholderText("Variance reason")).toBeNull();
  });

  it("counts against the drawer read when the tab opens", async () => {
    lib.getCounterCash.mockResolvedValue(1200.5);
    setup();
    await tab("Close Counter");
    expect(lib.getCounterCash).toHaveBeenCalledWith({ client: true }, "k");
    expect(screen.getByText("Expected Cash (System)").nextElementSibling).toHaveTextContent(
      "$1,201",
    );
    expect(counted()).toHaveValue("1200.5");
  });

  it("asks a reason for any variance, confirms again against a moved drawer, then closes", async () => {
    const { onToast, calls } = setup();
    await tab("Close Counter");
    await edit(counted(), "1000.3");
    expect(screen.getByText("Variance").nextElementSibling).toHaveTextContent("$0");
    await press("Confirm Close");
    expect(onToast).toHaveBeenLastCalledWith("Cash variance detected, please provide a reason");
    await edit(screen.getByPlaceholderText("Variance reason"), "   ");
    await press("Confirm Close");
    expect(lib.closeSession).not.toHaveBeenCalled();

    await edit(screen.getByPlaceholderText("Variance reason"), "Over/short");
    lib.closeSession.mockResolvedValueOnce({ closed: false, expectedCash: 1045.5 });
    await press("Confirm Close");
    expect(onToast).toHaveBeenLastCalledWith(
      "The cash in the drawer is now $1,046 — please count again and confirm",
    );
    expect(screen.getByText("Expected Cash (System)").nextElementSibling).toHaveTextContent(
      "$1,046",
    );
    expect(calls).toEqual([]);

    lib.closeSession.mockResolvedValueOnce({ closed: true });
    await press("Confirm Close");
    expect(lib.closeSession).toHaveBeenLastCalledWith(
      { client: true },
      {
        companyId: "c",
        counterId: "k",
        sessionId: "s",
        expectedCash: 1045.5,
        countedCash: 1000.3,
        varianceReason: "Over/short",
        mode: "close",
      },
    );
    expect(onToast).toHaveBeenLastCalledWith("Counter closed");
    expect(calls).toEqual(["close", "shiftChanged"]);
  });

  it("hands over with no reason for no variance, and keeps the form when it fails", async () => {
    const { onToast, calls } = setup();
    await tab("Handover");
    lib.closeSession.mockRejectedValueOnce(new Error("permission denied"));
    await press("Confirm Handover (Log Out)");
    expect(onToast).toHaveBeenLastCalledWith("permission denied");
    expect(counted()).toHaveValue("1000");

    lib.closeSession.mockResolvedValueOnce({ closed: true });
    await press("Confirm Handover (Log Out)");
    expect(lib.closeSession.mock.calls[1][1]).toMatchObject({
      varianceReason: null,
      mode: "handover",
    });
    expect(onToast).toHaveBeenLastCalledWith("Handover complete");
    expect(calls).toEqual(["close", "logout"]);
  });
});

describe("refund", () => {
  it("refunds a listed sale after its password, and reports a refusal", async () => {
    lib.listRefundableSales.mockResolvedValue([
      {
        id: "t1-abcdefgh",
        transaction_number: "20261231-000001",
        total: "250",
        created_at: "2026-12-31T14:05:00Z",
      },
    ]);
    const { onToast } = setup();
    await tab("Refund");
    const row = screen.getByText("20261231-000001").closest("li")!;
    expect(within(row).getByText("$250")).toBeInTheDocument();

    verifyStaffPassword.mockResolvedValue(true);
    lib.refundTransaction.mockRejectedValueOnce(
      new Error("This transaction is already refunded or cannot be refunded"),
    );
    await act(async () => fireEvent.click(within(row).getByRole("button", { name: "Refund" })));
    expect(screen.getByRole("dialog", { name: "Refund #20261231-000001" })).toBeInTheDocument();
    await edit(screen.getByPlaceholderText("Your password"), "secret");
    await press("Unlock");
    expect(verifyStaffPassword).toHaveBeenCalledWith("wang@club.test", "secret");
    expect(onToast).toHaveBeenLastCalledWith(
      "This transaction is already refunded or cannot be refunded",
    );
    expect(screen.queryByPlaceholderText("Your password")).toBeNull();
    expect(lib.listRefundableSales).toHaveBeenCalledTimes(1);

    lib.refundTransaction.mockResolvedValueOnce({ amount: 250 });
    await act(async () => fireEvent.click(within(row).getByRole("button", { name: "Refund" })));
    await edit(screen.getByPlaceholderText("Your password"), "secret");
    await press("Unlock");
    expect(lib.refundTransaction).toHaveBeenLastCalledWith(
      { client: true },
      { companyId: "c", businessDayId: "d", counterId: "k", transactionId: "t1-abcdefgh" },
    );
    expect(onToast).toHaveBeenLastCalledWith("Refunded #20261231-000001");
    expect(lib.listRefundableSales).toHaveBeenCalledTimes(2);
  });
});

describe("petty cash", () => {
  it("records only a positive amount with a purpose, and books a retried entry under one key", async () => {
    const { onToast } = setup();
    await tab("Petty Cash");
    const amount = screen.getByLabelText("Amount");
    const purpose = screen.getByPlaceholderText("Purpose (e.g. buy cleaning supplies)");
    const record = () => screen.getByRole("button", { name: "Record Petty Cash" });
    for (const [a, p] of [
      ["0", "Meals"],
      ["-5", "Meals"],
      ["120", "   "],
    ]) {
      await edit(amount, a);
      await edit(purpose, p);
      expect(record()).toBeDisabled();
    }

    await press("Income");
    await edit(amount, "12.5");
    await edit(purpose, "  Change float ");
    lib.recordPettyCash.mockRejectedValueOnce(new Error("The business day is not an open day"));
    await press("Record Petty Cash");
    expect(onToast).toHaveBeenLastCalledWith("The business day is not an open day");
    expect(amount).toHaveValue("12.5");

    lib.recordPettyCash.mockResolvedValueOnce(undefined);
    await press("Record Petty Cash");
    const [[, first], [, retry]] = lib.recordPettyCash.mock.calls;
    expect(first).toMatchObject({
      direction: "in",
      amount: 12.5,
      purpose: "Change float",
      counterId: "k",
    });
    expect(retry.requestKey).toBe(first.requestKey);
    expect(onToast).toHaveBeenLastCalledWith("Petty cash recorded");
    expect(amount).toHaveValue("0");
    expect(purpose).toHaveValue("");
    expect(screen.getByRole("button", { name: "Income" })).toHaveAttribute("aria-pressed", "true");

    await edit(amount, "12.5");
    await edit(purpose, "Change float");
    lib.recordPettyCash.mockResolvedValueOnce(undefined);
    await press("Record Petty Cash");
    expect(lib.recordPettyCash.mock.calls[2][1].requestKey).not.toBe(first.requestKey);
  });
});
