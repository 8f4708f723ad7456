import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import i18n from "@/lib/i18n";
import type { RequestUpdate, TableRequest } from "@/lib/table-requests";
import { TableRequestsPanel } from "./TableRequestsPanel";

// The reads and updates are tested against the club backend; here each is held until the
// test answers it, and the change channel is driven by hand.
type Pending<T> = { args: unknown[]; resolve: (value: T) => void };
const { q, held, channels } = vi.hoisted(() => {
  const queues = {
    list: [] as Pending<TableRequest[]>[],
    claim: [] as Pending<RequestUpdate>[],
    void: [] as Pending<RequestUpdate>[],
  };
  const hold =
    <T,>(queue: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve) => queue.push({ args, resolve }));
  return {
    q: queues,
    held: hold,
    channels: [] as { company: string; name: string; onChange: () => void; removed: boolean }[],
  };
});
vi.mock("@/lib/supabase", () => ({ createClient: () => ({}) }));
vi.mock("@/lib/table-requests", async (original) => ({
  ...(await original<typeof import("@/lib/table-requests")>()),
  loadOpenRequests: held(q.list),
  claimRequest: held(q.claim),
  voidRequest: held(q.void),
  watchTableRequests: (_db: unknown, company: string, onChange: () => void, name: string) => {
    const channel = { company, name, onChange, removed: false };
    channels.push(channel);
    return () => {
      channel.removed = true;
    };
  },
}));

const request = (id: string, extra: Partial<TableRequest> = {}): TableRequest => ({
  id,
  request_type: "checkout",
  status: "pending",
  table_id: "t1",
  seat_number: 3,
  player_id: null,
  amount: 140.5,
  note: null,
  items: [],
  created_at: "2026-12-31T06:05:00.000Z",
  claimed_by: null,
  tables: { name: "A1" },
  players: { nickname: "Ace", full_name: "Andrew" },
  ...extra,
});

async function answer<T>(queue: Pending<T>[], value: T) {
  const next = queue.shift();
  if (!next) throw new Error("no call waiting");
  await act(async () => next.resolve(value));
}

function setup(companyId = "c1") {
  const onToast = vi.fn();
  const onLoadToCart = vi.fn();
  const view = (company: string) => (
    <I18nProvider>
      <TableRequestsPanel
        companyId={company}
        staffUserId="u1"
        onLoadToCart={onLoadToCart}
        onToast={onToast}
      />
    </I18nProvider>
  );
  const { rerender, unmount } = render(view(companyId));
  return { onToast, onLoadToCart, unmount, setCompany: (c: string) => rerender(view(c)) };
}

const card = (id: string) => document.querySelector(`[data-request-id="${id}"]`) as HTMLElement;
const button = (id: string, key: string) =>
  within(card(id)).getByRole("button", { name: i18n.t(key) });

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  for (const queue of Object.values(q)) queue.length = 0;
  channels.length = 0;
  vi.restoreAllMocks();
});

describe("the table requests panel", () => {
  it("shows the bell until requests are listed, and the card's parts", async () => {
    setup();
    expect(screen.getByText(i18n.t("table.noPendingRequests"))).toBeInTheDocument();
    await answer(q.list, [
      request("r1", { note: "less ice" }),
      request("r2", {
        status: "claimed",
        request_type: "odd",
        seat_number: 0,
        amount: 0,
        players: null,
        tables: null,
      }),
    ]);
    expect(card("r1")).toHaveTextContent("CheckoutAce");
    expect(card("r1")).toHaveTextContent("A1・Seat #3・上午06:05・Est. $140.5");
    expect(card("r1")).toHaveTextContent("less ice");
    expect(card("r2")).toHaveTextContent(`odd${i18n.t("table.unknownPlayer")}`);
    expect(card("r2")).toHaveTextContent(i18n.t("table.claimedBadge"));
    expect(card("r2")).toHaveTextContent("上午06:05・Est. $0");
    expect(button("r2", "table.claim")).toBeDisabled();
    expect(button("r2", "table.loadToCheckout")).toBeEnabled();
  });

  it("reads the list again on every change event, and follows the company", async () => {
    const { setCompany, unmount } = setup();
    await answer(q.list, []);
    expect(channels).toMatchObject([{ company: "c1", name: "pos-table-requests" }]);
    act(() => channels[0].onChange());
    act(() => channels[0].onChange());
    expect(q.list).toHaveLength(2);
    await answer(q.list, [request("r1")]);
    expect(card("r1")).not.toBeNull();
    await answer(q.list, [request("r2")]);
    expect(card("r1")).toBeNull();
    setCompany("c2");
    expect(channels[0].removed).toBe(true);
    expect(channels[1].company).toBe("c2");
    expect(q.list.map((c) => c.args[1])).toEqual(["c2"]);
    unmount();
    expect(channels[1].removed).toBe(true);
  });

  it.each<[RequestUpdate, string]>([
    ["done", "Claimed: Checkout - Ace"],
    ["taken", "table.alreadyTaken"],
    ["failed", "table.claimFailed"],
  ])("claims: %s tells so and reads the list again", async (outcome, text) => {
    const { onToast } = setup();
    await answer(q.list, [request("r1")]);
    fireEvent.click(button("r1", "table.claim"));
    expect(q.claim[0].args.slice(1)).toEqual(["r1", "u1"]);
    expect(button("r1", "table.loadToCheckout")).toBeDisabled();
    await answer(q.claim, outcome);
    expect(onToast).toHaveBeenCalledWith(i18n.t(text));
    expect(q.list).toHaveLength(1);
    expect(button("r1", "table.void")).toBeEnabled();
  });

  it("voids with the typed reason, the default for none, and nothing on cancel", async () => {
    const { onToast } = setup();
    await answer(q.list, [request("r1")]);
    const prompt = vi.spyOn(window, "prompt");
    prompt.mockReturnValueOnce(null);
    fireEvent.click(button("r1", "table.void"));
    expect(prompt).toHaveBeenCalledWith(i18n.t("table.voidReasonPrompt"), "");
    expect(q.void).toHaveLength(0);

    prompt.mockReturnValueOnce("");
    fireEvent.click(button("r1", "table.void"));
    expect(q.void[0].args.slice(1)).toEqual(["r1", "Voided by cashier", "u1"]);
    await answer(q.void, "done");
    expect(onToast).toHaveBeenLastCalledWith(i18n.t("table.voided"));

    prompt.mockReturnValueOnce("  ");
    fireEvent.click(button("r1", "table.void"));
    expect(q.void[0].args[2]).toBe("  ");
    await answer(q.void, "taken");
    expect(onToast).toHaveBeenLastCalledWith(i18n.t("table.alreadyTaken"));
    expect(q.list).toHaveLength(2);
  });

  it("claims a pending request before handing it to the cart; a claimed one goes at once", async () => {
    const { onLoadToCart, onToast } = setup();
    const pending = request("r1");
    const claimed = request("r2", { status: "claimed" });
    await answer(q.list, [pending, claimed]);
    fireEvent.click(button("r1", "table.loadToCheckout"));
    expect(onLoadToCart).not.toHaveBeenCalled();
    await answer(q.claim, "taken");
    expect(onLoadToCart).toHaveBeenCalledWith(pending);
    fireEvent.click(button("r2", "table.loadToCheckout"));
    expect(onLoadToCart).toHaveBeenLastCalledWith(claimed);
    expect(q.claim).toHaveLength(0);
    expect(onToast).not.toHaveBeenCalled();
  });
});
