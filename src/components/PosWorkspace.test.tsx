import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import i18n from "@/lib/i18n";
import type { PosBridge } from "@/lib/hardware-bridge";
import type { DevicePairing } from "@/lib/types";
import type { ShiftContext } from "@/lib/types";
import type { UpdateState } from "@/lib/host-records";
import { buyInInput } from "@/lib/cart.fixtures";
import type { TableRequest } from "@/lib/table-requests";
import { usePosCart } from "./CartProvider";
import { startWorkspaceReads } from "@/lib/workspace-start";
import { PosWorkspace } from "./PosWorkspace";
import type { MemberCenterProps, TableRequestsPanelProps } from "./workspace/panel-contracts";

// The staff session and the backend cannot run in jsdom: the session is given, the shift
// lookups are held until each test answers them, and the client answers the workspace's reads.
let auth: {
  pairing: DevicePairing;
  staff: object;
  logoutStaff: () => Promise<void>;
  unpairDevice: () => Promise<void>;
};
vi.mock("@/components/PosAuthProvider", () => ({ usePosAuth: () => auth }));

const lookups: ((shift: ShiftContext | null) => void)[] = [];
vi.mock("@/lib/pos-shift", () => ({
  resolveShift: () => new Promise((resolve) => lookups.push(resolve)),
}));

let pendingCount = 0;
let onChange: ((payload: { eventType: string }) => void) | null = null;
const fakeClient = {
  from() {
    const builder = {
      select: () => builder,
      eq: () => builder,
      order: () => builder,
      range: () => builder,
      then: (ok: (v: unknown) => unknown) =>
        Promise.resolve({ data: [], error: null, count: pendingCount }).then(ok),
    };
    return builder;
  },
  channel() {
    const channel = {
      on: (_kind: string, _filter: object, cb: typeof onChange) => ((onChange = cb), channel),
      subscribe: () => channel,
    };
    return channel;
  },
  removeChannel: () => Promise.resolve(),
};
vi.mock("@/lib/supabase", () => ({ createClient: () => fakeClient }));

// Two panels plugged in through their contracts: the member panel records every member
// value it is given; the requests panel hands the test's request to the workspace.
const membersSeen: MemberCenterProps["member"][] = [];
let requestToLoad: TableRequest | null = null;
const tableRequest = (fields: Partial<TableRequest>): TableRequest => ({
  id: "r",
  request_type: "other",
  status: "claimed",
  table_id: null,
  seat_number: null,
  player_id: null,
  amount: null,
  note: null,
  items: [],
  created_at: "2026-01-01T00:00:00.000Z",
  claimed_by: "u1",
  tables: null,
  players: null,
  ...fields,
});

function MemberProbe({ member, onToast }: MemberCenterProps) {
  const { setMember, addLine, addBuyIn } = usePosCart();
  if (membersSeen.at(-1) !== member) membersSeen.push(member);
  const attach = (playerId: string) =>
    setMember({ playerCompanyId: `pc-${playerId}`, playerId, name: playerId, creditBalance: 0 });
  return (
    <div>
      <button onClick={() => attach("ann")}>attach ann</button>
      <button onClick={() => attach("bob")}>attach bob</button>
      <button onClick={() => addLine(null, "Water", 30, 1)}>add water</button>
      <button onClick={() => addBuyIn(buyInInput("ann"))}>add ann&apos;s buy-in</button>
      <button onClick={() => onToast("hello")}>toast</button>
    </div>
  );
}

function SettingsProbe() {
  return <h2>settings overlay</h2>;
}

function RequestsProbe({ onLoadToCart }: TableRequestsPanelProps) {
  return <button onClick={() => requestToLoad && onLoadToCart(requestToLoad)}>load request</button>;
}

vi.mock("@/components/workspace/workspace-panels", async (original) => {
  const panels = await original<typeof import("./workspace/workspace-panels")>();
  return {
    ...panels,
    workspacePanels: {
      ...panels.workspacePanels,
      member: MemberProbe,
      table_requests: RequestsProbe,
      settings: SettingsProbe,
    },
  };
});

const shift: ShiftContext = {
  businessDayId: "d",
  counterId: "k",
  counterName: "T1",
  sessionId: "s",
  openingCash: 0,
  currentCash: 0,
};

const pairing = (): DevicePairing => ({
  terminalId: "t1",
  companyId: "c1",
  terminalName: "Counter 1",
  counterId: null,
  deviceConfig: {},
  pairedAt: "2026-01-01T00:00:00.000Z",
});

const ui = () => (
  <I18nProvider>
    <PosWorkspace />
  </I18nProvider>
);

const flush = () => act(async () => {});

beforeAll(async () => {
  await i18n.changeLanguage("en");
  // jsdom lays nothing out, so it cannot scroll.
  Element.prototype.scrollIntoView = vi.fn();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  lookups.length = 0;
  membersSeen.length = 0;
  requestToLoad = null;
  pendingCount = 0;
  onChange = null;
  auth = {
    pairing: pairing(),
    staff: { userId: "u1", memberId: "m1", displayName: "Amy", email: null },
    logoutStaff: vi.fn(async () => {}),
    unpairDevice: vi.fn(async () => {}),
  };
});

afterEach(() => {
  vi.useRealTimers();
  delete window.pos;
});

async function salesScreen() {
  const view = render(ui());
  await act(async () => lookups[0](shift));
  return view;
}

describe("PosWorkspace", () => {
  it("applies only the shift lookup started last", async () => {
    const { rerender } = render(ui());
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    auth = { ...auth, pairing: pairing() };
    rerender(ui());
    expect(lookups).toHaveLength(2);
    await act(async () => lookups[1](null));
    await act(async () => lookups[0](shift));
    expect(screen.getByText("Open Shift")).toBeInTheDocument();
    expect(screen.queryByText("Order Summary")).toBeNull();
  });

  it("shows the shift the sign-in started looking up, and looks up afresh after that", async () => {
    startWorkspaceReads(fakeClient as never, auth.pairing);
    const { rerender } = render(ui());
    expect(lookups).toHaveLength(1);
    await act(async () => lookups[0](shift));
    expect(screen.getByText("Order Summary")).toBeInTheDocument();
    auth = { ...auth, pairing: pairing() };
    rerender(ui());
    expect(lookups).toHaveLength(2);
  });

  it("shows one toast at a time for its full time, and hides it when pressed", async () => {
    await salesScreen();
    fireEvent.click(document.querySelector('[data-action="drawer"]') as Element);
    expect(screen.getByRole("status")).toHaveTextContent("Cash drawer opened");
    act(() => vi.advanceTimersByTime(2799));
    expect(screen.getByRole("status")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();

    fireEvent.click(document.querySelector('[data-action="drawer"]') as Element);
    fireEvent.click(screen.getByRole("status"));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("keeps the pending count live and announces new requests", async () => {
    await salesScreen();
    await flush();
    expect(screen.queryByTestId("pending-requests")).toBeNull();

    pendingCount = 3;
    await act(async () => onChange?.({ eventType: "INSERT" }));
    expect(screen.getByTestId("pending-requests")).toHaveTextContent("3");
    expect(screen.getByRole("status")).toHaveTextContent("New table request received");

    act(() => vi.advanceTimersByTime(3000));
    pendingCount = 2;
    await act(async () => onChange?.({ eventType: "UPDATE" }));
    expect(screen.getByTestId("pending-requests")).toHaveTextContent("2");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("follows the host's update state in the badge", async () => {
    let report: (s: UpdateState) => void = () => {};
    window.pos = {
      update: {
        getStatus: async () => ({ state: "downloading", percent: 37 }),
        onState: (cb: typeof report) => ((report = cb), () => {}),
      },
    } as unknown as PosBridge;
    await salesScreen();
    await flush();
    expect(screen.getByText("Updating 37%")).toBeInTheDocument();
    await act(async () => report({ state: "downloaded", version: "1.3.0" }));
    fireEvent.click(screen.getByText("v1.3.0 ready — restart"));
    expect(screen.getByRole("status")).toHaveTextContent(
      "Version 1.3.0 downloaded — restart the POS to apply it",
    );
    expect(screen.getByText("settings overlay")).toBeInTheDocument();
  });

  it("closes the active tile's panel and opens it again", async () => {
    await salesScreen();
    const products = document.querySelector('[data-menu="products"]') as Element;
    expect(screen.getByText("All")).toBeInTheDocument();
    fireEvent.click(products);
    expect(screen.queryByText("All")).toBeNull();
    fireEvent.click(products);
    expect(screen.getByText("All")).toBeInTheDocument();
  });

  it("gives the panels a new member only when the cart's member changes", async () => {
    await salesScreen();
    fireEvent.click(document.querySelector('[data-menu="member"]') as Element);
    fireEvent.click(screen.getByText("attach ann"));
    fireEvent.click(screen.getByText("add water"));
    fireEvent.click(screen.getByText("toast"));
    fireEvent.click(screen.getByText("attach ann"));
    fireEvent.click(screen.getByText("attach bob"));
    expect(membersSeen.map((m) => m?.playerId ?? null)).toEqual([null, "ann", "bob"]);
    expect(membersSeen[2]).toEqual({ playerCompanyId: "pc-bob", playerId: "bob", name: "bob" });
  });

  it("loads a table request into the cart and switches to the product grid", async () => {
    await salesScreen();
    fireEvent.click(document.querySelector('[data-menu="table_requests"]') as Element);
    requestToLoad = tableRequest({
      id: "r1",
      request_type: "rebuy",
      amount: 500,
      players: { nickname: "Ann", full_name: null },
    });
    fireEvent.click(screen.getByText("load request"));
    expect(screen.getByText("Rebuy - Ann")).toBeInTheDocument();
    expect(screen.getByText("All")).toBeInTheDocument();

    fireEvent.click(document.querySelector('[data-menu="table_requests"]') as Element);
    requestToLoad = tableRequest({ id: "r2", request_type: "vip", seat_number: 5 });
    fireEvent.click(screen.getByText("load request"));
    expect(screen.getByRole("status")).toHaveTextContent(
      "vip - #5: Please select items or enter an amount before checkout",
    );
  });

  it("announces buy-in lines dropped by a member change for 3.5 seconds", async () => {
    await salesScreen();
    fireEvent.click(document.querySelector('[data-menu="member"]') as Element);
    fireEvent.click(screen.getByText("attach ann"));
    fireEvent.click(screen.getByText("add ann's buy-in"));
    fireEvent.click(screen.getByText("add ann's buy-in"));
    fireEvent.click(screen.getByText("attach ann"));
    expect(screen.queryByRole("status")).toBeNull();

    fireEvent.click(screen.getByText("attach bob"));
    expect(screen.getByRole("status")).toHaveTextContent(/^2 buy-in line/);
    act(() => vi.advanceTimersByTime(3499));
    expect(screen.getByRole("status")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
