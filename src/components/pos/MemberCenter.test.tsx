import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import type { PanelMember } from "@/components/workspace/panel-contracts";
import i18n from "@/lib/i18n";
import type { PointPrize } from "@/lib/member-points";
import type { MemberVoucher } from "@/lib/member-vouchers";
import { MemberCenter } from "./MemberCenter";

// The backend calls are tested against the club backend; here each is held until the test
// answers it. The gift search runs for real over a client that answers the member search.
type Pending<T> = { args: unknown[]; resolve: (value: T) => void; reject: (e: unknown) => void };
const { q, held, rpc, push } = vi.hoisted(() => {
  const queues = {
    vouchers: [] as Pending<MemberVoucher[]>[],
    points: [] as Pending<{ balance: number; prizes: PointPrize[] }>[],
    use: [] as Pending<boolean>[],
    transfer: [] as Pending<{ ok: boolean; reason: string | null }>[],
    redeem: [] as Pending<Record<string, string>>[],
    draw: [] as Pending<{ ok: boolean; reason: string | null; prize: unknown }>[],
  };
  const hold =
    <T,>(queue: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => queue.push({ args, resolve, reject }));
  return { q: queues, held: hold, rpc: vi.fn(), push: vi.fn() };
});
vi.mock("@/lib/supabase", () => ({ createClient: () => ({ rpc }) }));
vi.mock("@/lib/customer-screen", () => ({ pushToCustomer: push }));
vi.mock("@/lib/member-vouchers", async (original) => ({
  ...(await original<typeof import("@/lib/member-vouchers")>()),
  loadMemberVouchers: held(q.vouchers),
  redeemVoucherAtCounter: held(q.use),
  transferVoucher: held(q.transfer),
}));
vi.mock("@/lib/member-points", async (original) => ({
  ...(await original<typeof import("@/lib/member-points")>()),
  loadMemberPoints: held(q.points),
  redeemPointPrize: held(q.redeem),
}));
vi.mock("@/lib/game-voucher", async (original) => ({
  ...(await original<typeof import("@/lib/game-voucher")>()),
  drawGameVoucher: held(q.draw),
  loadGameLook: () => Promise.resolve({ game: null, style: null }),
}));

const voucher = (id: string, template: Partial<MemberVoucher["template"]> = {}): MemberVoucher => ({
  id,
  code: `C-${id}`,
  status: "active",
  template: {
    name: `Voucher ${id}`,
    voucher_type: "coupon",
    transferable: true,
    self_redeemable: true,
    ticket_value: null,
    bound_crm_game_id: null,
    ...template,
  },
});
const prize = (id: string, cost: number, extra: Partial<PointPrize> = {}): PointPrize => ({
  id,
  name: `Prize ${id}`,
  activity_name: "Yearly",
  points_cost: cost,
  binding_type: null,
  stock: null,
  stock_consumed: 0,
  ...extra,
});
const ann: PanelMember = { playerCompanyId: "pc1", playerId: "p1", name: "Ann" };
const bob: PanelMember = { playerCompanyId: "pc2", playerId: "p2", name: "Bob" };

async function answer<T>(queue: Pending<T>[], value: T) {
  const next = queue.shift();
  if (!next) throw new Error("no call waiting");
  await act(async () => next.resolve(value));
}

function setup(member: PanelMember | null = ann) {
  const onToast = vi.fn();
  const view = (m: PanelMember | null) => (
    <I18nProvider>
      <MemberCenter companyId="c1" member={m} operatorUserId="u1" onToast={onToast} />
    </I18nProvider>
  );
  const { rerender } = render(view(member));
  return { onToast, setMember: (m: PanelMember | null) => rerender(view(m)) };
}

async function opened(
  vouchers: MemberVoucher[],
  points = { balance: 1000, prizes: [] as PointPrize[] },
) {
  const ui = setup();
  await answer(q.vouchers, vouchers);
  await answer(q.points, points);
  return ui;
}

const row = (code: string) =>
  document.querySelector(`[data-voucher-code="${code}"]`) as HTMLElement;
const button = (scope: HTMLElement, key: string) =>
  within(scope).getByRole("button", { name: i18n.t(key) });

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  for (const queue of Object.values(q)) queue.length = 0;
  rpc.mockReset();
  push.mockReset();
});

describe("the member centre", () => {
  it("asks for a member first, and loads both tabs at once when one is attached", async () => {
    const { setMember } = setup(null);
    expect(screen.getByText(i18n.t("member.selectMemberFirst"))).toBeInTheDocument();
    expect(q.vouchers).toHaveLength(0);
    setMember(ann);
    expect(q.vouchers.map((c) => c.args[2])).toEqual(["p1"]);
    expect(q.points.map((c) => c.args[2])).toEqual(["p1"]);
    expect(screen.getByRole("status")).toBeInTheDocument();
    await answer(q.vouchers, [voucher("v1", { ticket_value: 1500 })]);
    expect(row("C-v1")).toHaveTextContent("C-v1 · Value $1,500");
  });

  it("says nothing of a replaced member's failed loads", async () => {
    const { onToast, setMember } = setup();
    setMember(bob);
    const [annsVouchers, bobsVouchers] = q.vouchers.splice(0);
    const [annsPoints] = q.points.splice(0);
    await act(async () => {
      annsVouchers.reject({ message: "down" });
      annsPoints.reject({ message: "down" });
    });
    expect(onToast).not.toHaveBeenCalled();
    await act(async () => bobsVouchers.reject({ message: "down" }));
    expect(onToast).toHaveBeenCalledWith("Failed to load vouchers: down");
  });

  it("uses one voucher at a time and drops it from the list", async () => {
    const { onToast } = await opened([voucher("v1"), voucher("v2")]);
    fireEvent.click(button(row("C-v1"), "member.use"));
    fireEvent.click(button(row("C-v2"), "member.use"));
    expect(q.use).toHaveLength(1);
    expect(button(row("C-v1"), "member.use")).toBeDisabled();
    expect(button(row("C-v2"), "member.use")).toBeEnabled();
    expect(q.use[0].args[1]).toEqual({
      companyId: "c1",
      voucherId: "v1",
      playerId: "p1",
      operatorUserId: "u1",
    });
    await answer(q.use, true);
    expect(onToast).toHaveBeenCalledWith("Used: Voucher v1");
    expect(row("C-v1")).toBeNull();
    expect(q.vouchers).toHaveLength(0);
  });

  it("reloads the list when a counter use does not go through", async () => {
    const { onToast } = await opened([voucher("v1")]);
    fireEvent.click(button(row("C-v1"), "member.use"));
    await answer(q.use, false);
    expect(onToast).toHaveBeenCalledWith(i18n.t("member.voucherUseFailed"));
    expect(q.vouchers).toHaveLength(1);
    await answer(q.vouchers, []);
    expect(screen.getByText(i18n.t("member.noVouchers"))).toBeInTheDocument();
  });

  it("offers a game voucher's box instead of use, and disables what the template forbids", async () => {
    await opened([
      voucher("g", { voucher_type: "event", bound_crm_game_id: "game1", transferable: false }),
      voucher("e", { voucher_type: "event" }),
      voucher("n", { transferable: false, self_redeemable: false }),
    ]);
    expect(within(row("C-g")).queryByRole("button", { name: "Use" })).toBeNull();
    expect(button(row("C-g"), "member.gift")).toHaveAttribute(
      "title",
      i18n.t("member.notTransferable"),
    );
    expect(button(row("C-e"), "member.use")).toBeEnabled();
    expect(button(row("C-n"), "member.use")).toHaveAttribute(
      "title",
      i18n.t("member.notCounterRedeemable"),
    );
    expect(button(row("C-n"), "member.use")).toBeDisabled();
  });
});

describe("a gift", () => {
  const hit = (id: string, nickname: string | null, number: string | null) => ({
    player_id: id,
    nickname,
    full_name: null,
    membership_number: number,
  });

  async function openBox() {
    const ui = await opened([voucher("v1"), voucher("v2")]);
    fireEvent.click(button(row("C-v1"), "member.gift"));
    const box = screen.getByTestId("gift-box");
    const field = within(box).getByPlaceholderText(i18n.t("member.searchPlaceholder"));
    return { ...ui, box, field };
  }

  it("searches the trimmed text, at most ten, and leaves the giving member out", async () => {
    const { box, field, onToast } = await openBox();
    const search = button(box, "member.search");
    fireEvent.change(field, { target: { value: "   " } });
    expect(search).toBeDisabled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(rpc).not.toHaveBeenCalled();

    rpc.mockResolvedValueOnce({
      data: [hit("p1", "Ann", "M1"), hit("p3", null, null)],
      error: null,
    });
    fireEvent.change(field, { target: { value: "  an " } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(rpc).toHaveBeenCalledWith("pos_search_members", {
      p_company_id: "c1",
      p_query: "an",
      p_limit: 10,
    });
    const hits = within(box).getAllByRole("listitem");
    expect(hits.map((h) => h.textContent)).toEqual([i18n.t("member.memberFallback")]);

    rpc.mockResolvedValueOnce({ data: [hit("p1", "Ann", "M1")], error: null });
    await act(async () => fireEvent.click(search));
    expect(onToast).toHaveBeenLastCalledWith(i18n.t("member.noMemberFound"));

    rpc.mockResolvedValueOnce({ data: null, error: { message: "boom" } });
    await act(async () => fireEvent.click(search));
    expect(onToast).toHaveBeenLastCalledWith("Member search failed: boom");
  });

  it.each([
    ["expired", "This voucher has expired and cannot be gifted"],
    ["odd_code", "Gift failed: odd_code"],
    [null, "Gift failed: "],
  ])("refused with %s: tells why, reloads the list and keeps the box", async (reason, text) => {
    const { box, field, onToast } = await openBox();
    rpc.mockResolvedValueOnce({ data: [hit("p3", "Cy", "M3")], error: null });
    fireEvent.change(field, { target: { value: "cy" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    fireEvent.click(within(box).getByRole("button", { name: /Cy/ }));
    fireEvent.click(within(box).getByRole("button", { name: /Cy/ }));
    expect(q.transfer).toHaveLength(1);
    expect(within(box).getByRole("button", { name: /Cy/ })).toBeDisabled();
    await answer(q.transfer, { ok: false, reason });
    expect(onToast).toHaveBeenLastCalledWith(text);
    expect(q.vouchers).toHaveLength(1);
    await answer(q.vouchers, [voucher("v1"), voucher("v2")]);
    expect(screen.getByTestId("gift-box")).toBeInTheDocument();
    expect(field).toHaveValue("cy");
    expect(within(box).getByRole("button", { name: /Cy/ })).toBeEnabled();
  });

  it("gives the voucher, drops it and closes the box", async () => {
    const { box, field, onToast } = await openBox();
    rpc.mockResolvedValueOnce({ data: [hit("p3", "Cy", "M3")], error: null });
    fireEvent.change(field, { target: { value: "cy" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    fireEvent.click(within(box).getByRole("button", { name: /Cy/ }));
    expect(q.transfer[0].args.slice(1)).toEqual(["v1", "p3"]);
    await answer(q.transfer, { ok: true, reason: null });
    expect(onToast).toHaveBeenLastCalledWith('Gifted "Voucher v1" to Cy');
    expect(row("C-v1")).toBeNull();
    expect(screen.queryByTestId("gift-box")).toBeNull();
    expect(q.vouchers).toHaveLength(0);
  });

  it("stays open through a change of language, which reads nothing again", async () => {
    const { field } = await openBox();
    fireEvent.change(field, { target: { value: "cy" } });
    await act(() => i18n.changeLanguage("de"));
    await act(() => i18n.changeLanguage("en"));
    expect(screen.getByTestId("gift-box")).toBeInTheDocument();
    expect(field).toHaveValue("cy");
    expect(q.vouchers).toHaveLength(0);
    expect(q.points).toHaveLength(0);
  });

  it("closes when the member changes; the old member's late answer is dropped", async () => {
    const { setMember } = await openBox();
    // A refused use starts a reload for Ann that answers only after Bob's list.
    fireEvent.click(button(row("C-v2"), "member.use"));
    await answer(q.use, false);
    fireEvent.click(screen.getByRole("button", { name: i18n.t("member.pointsTab") }));
    setMember(bob);
    expect(screen.queryByTestId("gift-box")).toBeNull();
    expect(screen.getByRole("button", { name: i18n.t("member.pointsTab") })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(q.points.map((c) => c.args[2])).toEqual(["p2"]);
    expect(q.vouchers.map((c) => c.args[2])).toEqual(["p1", "p2"]);
    const [late, bobs] = q.vouchers.splice(0);
    await act(async () => bobs.resolve([voucher("b1")]));
    await act(async () => late.resolve([voucher("a1")]));
    fireEvent.click(screen.getByRole("button", { name: i18n.t("member.vouchersTab") }));
    expect(row("C-b1")).not.toBeNull();
    expect(row("C-a1")).toBeNull();
  });
});

describe("points prizes", () => {
  async function pointsTab(balance: number, prizes: PointPrize[]) {
    const ui = await opened([], { balance, prizes });
    fireEvent.click(screen.getByRole("button", { name: i18n.t("member.pointsTab") }));
    return ui;
  }
  const prizeRow = (name: string) =>
    document.querySelector(`[data-prize="${name}"]`) as HTMLElement;

  it("shows stock and cost with grouping; sold out and unaffordable prizes cannot be pressed", async () => {
    await pointsTab(12345, [
      prize("a", 12345, { stock: 5, stock_consumed: 7 }),
      prize("b", 12345),
      prize("c", 12346),
    ]);
    expect(screen.getByTestId("points-balance")).toHaveTextContent("12,345");
    expect(prizeRow("Prize a")).toHaveTextContent("Yearly · 0 left");
    const soldOut = button(prizeRow("Prize a"), "member.soldOut");
    expect(soldOut).toBeDisabled();
    expect(soldOut).toHaveAttribute("title", i18n.t("member.soldOutTitle"));
    expect(button(prizeRow("Prize b"), "member.redeem")).toBeEnabled();
    expect(button(prizeRow("Prize c"), "member.redeem")).toHaveAttribute(
      "title",
      i18n.t("member.insufficientPoints"),
    );
    expect(prizeRow("Prize b")).toHaveTextContent("12,345 pts");
  });

  it("redeems one prize at a time and reads points and vouchers again", async () => {
    const { onToast } = await pointsTab(1000, [prize("a", 100), prize("b", 200)]);
    fireEvent.click(button(prizeRow("Prize a"), "member.redeem"));
    fireEvent.click(button(prizeRow("Prize b"), "member.redeem"));
    expect(q.redeem).toHaveLength(1);
    expect(q.redeem[0].args[1]).toEqual({
      playerId: "p1",
      prizeId: "a",
      operatorUserId: "u1",
      notes: "Redeemed on behalf of member at POS counter",
    });
    await answer(q.redeem, { voucher_code: "PT-1", pos_item_name: "Cap" });
    expect(onToast).toHaveBeenCalledWith("Redeemed: Prize a (voucher code PT-1)");
    expect(q.points).toHaveLength(1);
    expect(q.vouchers).toHaveLength(1);
    // The prize stays busy until the vouchers are read again too.
    await answer(q.points, { balance: 900, prizes: [prize("a", 100), prize("b", 200)] });
    expect(button(prizeRow("Prize a"), "member.redeem")).toBeDisabled();
    await answer(q.vouchers, []);
    expect(button(prizeRow("Prize a"), "member.redeem")).toBeEnabled();
  });

  it("shows the backend's refusal and reads nothing again", async () => {
    const { onToast } = await pointsTab(1000, [prize("a", 100)]);
    fireEvent.click(button(prizeRow("Prize a"), "member.redeem"));
    await act(async () => q.redeem.shift()!.reject({ message: "This prize is sold out" }));
    expect(onToast).toHaveBeenCalledWith("Redemption failed: This prize is sold out");
    expect(q.points).toHaveLength(0);
  });
});

describe("a game voucher's play", () => {
  const game = voucher("g", {
    voucher_type: "event",
    bound_crm_game_id: "game1",
    name: "Chest ticket",
  });

  it("sends the drawn prize to the customer screen, then reloads", async () => {
    const { onToast } = await opened([game, voucher("v1")]);
    fireEvent.click(button(row("C-g"), "member.playGame"));
    fireEvent.click(button(row("C-v1"), "member.use"));
    expect(q.use).toHaveLength(0);
    await answer(q.draw, { ok: true, reason: null, prize: { voucher_name: "Free drink" } });
    expect(push).toHaveBeenCalledWith({
      kind: "game",
      gameType: "treasure_box",
      config: { title: "Chest ticket", result: { label: "Free drink" } },
    });
    expect(onToast).toHaveBeenCalledWith(i18n.t("member.gameSentToScreen"));
    await answer(q.vouchers, [voucher("v1")]);
    fireEvent.click(button(row("C-v1"), "member.use"));
    expect(q.use).toHaveLength(1);
  });

  it.each([
    ["sold_out", "member.gameSoldOut"],
    ["already_redeemed", "member.gameAlreadyUsed"],
    ["expired", "member.gamePlayFailed"],
  ])("refused with %s: tells why, reloads, sends nothing", async (reason, key) => {
    const { onToast } = await opened([game]);
    fireEvent.click(button(row("C-g"), "member.playGame"));
    await answer(q.draw, { ok: false, reason, prize: null });
    expect(onToast).toHaveBeenCalledWith(i18n.t(key));
    expect(q.vouchers).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });

  it("shows a failed call and does not reload", async () => {
    const { onToast } = await opened([game]);
    fireEvent.click(button(row("C-g"), "member.playGame"));
    await act(async () => q.draw.shift()!.reject({}));
    expect(onToast).toHaveBeenCalledWith("Redemption failed: Unknown error");
    expect(q.vouchers).toHaveLength(0);
    expect(push).not.toHaveBeenCalled();
  });
});
