/*
 * Renders the tournament menu inside the language and cart providers and checks what it offers,
 * shows and adds to the cart as its backend reads answer in a chosen order. The list,
 * registration, format and jackpot reads are replaced by promises parked in queues, and the tests
 * settle them one by one, so loading, outdated and failed states can be looked at between answers.
 * A test typically answers the list, clicks a card, then answers the reads which that click
 * started. The queues are shared by all tests and emptied before each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { CartProvider, usePosCart } from "@/components/CartProvider";
import type { PanelMember } from "@/components/workspace/panel-contracts";
import i18n from "@/lib/i18n";
import {
  EMPTY_REGISTRATION,
  type JackpotRow,
  type RegistrationState,
  type TournamentRow,
} from "@/lib/tournament-entry";
import { TournamentMenu } from "./TournamentMenu";

// The reads are tested against the club backend; here each one is held until the test answers.
type Pending<T> = { args: unknown[]; resolve: (value: T) => void; reject: (e: unknown) => void };
/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created in
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const { reads, held } = vi.hoisted(() => {
  const queues = {
    list: [] as Pending<TournamentRow[] | null>[],
    registration: [] as Pending<RegistrationState>[],
    format: [] as Pending<boolean>[],
    jackpots: [] as Pending<JackpotRow[]>[],
  };
  // Each call of the returned function parks its arguments and its resolvers and settles nothing
  // itself. A queue's length is therefore the number of reads started and not yet taken out by a
  // test.
  const hold =
    <T,>(queue: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => queue.push({ args, resolve, reject }));
  return { reads: queues, held: hold };
});
// An empty object is enough for the tournament reads: the held ones just record it among their
// arguments.
vi.mock("@/lib/supabase", () => ({ createClient: () => ({}) }));
vi.mock("@/lib/tournaments", () => ({
  fetchTournaments: held(reads.list),
  fetchRegistrationState: held(reads.registration),
  // Answers by itself with no discounts. The menu offers nothing until this read has answered too,
  // so holding it would add a step to the tests that get as far as the entry types.
  fetchDiscounts: () => Promise.resolve([]),
  fetchFormatNoJp: held(reads.format),
  fetchPaidJackpots: held(reads.jackpots),
}));

/**
 * By default a buy-in of 3000 with a fee of 300, one rebuy allowed and no add-on. Without a format
 * id the menu has no switch to read and goes straight on to the jackpots. The extra fields are
 * spread last and so win.
 */
const row = (id: string, name: string, extra: Partial<TournamentRow> = {}): TournamentRow => ({
  id,
  name,
  status: "registration_open",
  tournament_format_id: null,
  buyin_amount: 3000,
  admin_fee: 300,
  starting_chips: 30000,
  rebuy_allowed: true,
  rebuy_amount: null,
  rebuy_admin_fee: null,
  rebuy_chips: null,
  rebuy_max_count: 1,
  addon_allowed: false,
  addon_amount: null,
  addon_admin_fee: null,
  addon_chips: null,
  ...extra,
});
const friday = row("t1", "Friday");
const sunday = row("t2", "Sunday", { status: "started" });
const ann: PanelMember = { playerCompanyId: "pc1", playerId: "p1", name: "Ann" };
const bob: PanelMember = { playerCompanyId: "pc2", playerId: "p2", name: "Bob" };

/**
 * Prints the names of the cart's lines, joined by commas, so a test can see what was added. A
 * buy-in line that carries the ledger flag gets a suffix.
 */
function Lines() {
  const { items, setMember } = usePosCart();
  return (
    <>
      <p data-testid="lines">
        {items
          .map((l) => (l.kind === "buyin" && l.isLedger ? `${l.name} (ledger)` : l.name))
          .join(",")}
      </p>
      <button type="button" onClick={() => setMember(null)}>
        detach
      </button>
    </>
  );
}

/**
 * The menu and the printed lines share one CartProvider; with separate ones the lines would stay
 * empty after an add.
 */
function setup(member: PanelMember | null) {
  const onToast = vi.fn();
  const view = render(
    <I18nProvider>
      <CartProvider>
        <TournamentMenu companyId="c1" member={member} onToast={onToast} />
        <Lines />
      </CartProvider>
    </I18nProvider>,
  );
  // Renders the same tree with another member, so React keeps the menu's state and the cart: the
  // open tournament and the chosen type live on, and only the member prop changes.
  const rerender = (next: PanelMember | null) =>
    view.rerender(
      <I18nProvider>
        <CartProvider>
          <TournamentMenu companyId="c1" member={next} onToast={onToast} />
          <Lines />
        </CartProvider>
      </I18nProvider>,
    );
  return { onToast, rerender };
}

/**
 * Settles the oldest parked read. The async act lets the promise's continuation and the resulting
 * state updates finish before the next assertion. With an empty queue it throws, so a read that
 * was never started fails the test.
 */
const answer = async <T,>(queue: Pending<T>[], value: T) => {
  await act(async () => queue.shift()!.resolve(value));
};
const detail = () => screen.getByTestId("tournament-detail");

// The assertions match English texts, so the language is fixed before any test renders.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});

// The arrays are emptied in place because the mocked functions hold on to these very arrays; new
// arrays would never receive their calls.
beforeEach(() => {
  reads.list.length = 0;
  reads.registration.length = 0;
  reads.format.length = 0;
  reads.jackpots.length = 0;
});

describe("TournamentMenu", () => {
  it("keeps the previous cards when a refresh fails, and filters without reading", async () => {
    setup(ann);
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await answer(reads.list, [friday, sunday]);
    fireEvent.click(screen.getByRole("button", { name: "Started" }));
    expect(screen.queryByText("Friday")).not.toBeInTheDocument();
    expect(screen.getByText("Sunday")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // A null list stands for a failed read: loading ends and the earlier cards come back.
    await answer(reads.list, null);
    expect(screen.getByText("Friday")).toBeInTheDocument();
    // The first load and the refresh are both answered by now, so a read started by one of the
    // filter clicks would still be parked here.
    expect(reads.list).toHaveLength(0);
  });

  it("drops a registration answer for a member who is no longer attached", async () => {
    const { rerender } = setup(ann);
    await answer(reads.list, [friday]);
    fireEvent.click(screen.getByText("Friday"));
    rerender(bob);
    // Takes out both parked reads at once so that they can be answered in reverse: Bob's first,
    // then Ann's late one.
    const [forAnn, forBob] = reads.registration.splice(0);
    // The player id is the fourth argument, which proves the first parked read is Ann's.
    expect(forAnn.args[3]).toBe("p1");
    await act(async () => forBob.resolve(EMPTY_REGISTRATION));
    await act(async () =>
      forAnn.resolve({ ...EMPTY_REGISTRATION, buyinCount: 3, isLedgerLocked: true }),
    );
    // Ann's late answer carries 3 entries and a ledger lock; neither may show up now that Bob is
    // attached.
    expect(within(detail()).getByText("Entries so far: 0")).toBeInTheDocument();
    expect(within(detail()).queryByText(/Ledger locked/)).not.toBeInTheDocument();
  });

  it("adds a buy-in, then offers the rebuy with its limit warning for the next one", async () => {
    const { onToast } = setup(ann);
    await answer(reads.list, [friday]);
    fireEvent.click(screen.getByText("Friday"));
    await answer(reads.registration, EMPTY_REGISTRATION);
    await answer(reads.jackpots, []);
    // The due amount is the 3000 buy-in; the fee of 300 is not added on top of it.
    expect(screen.getByTestId("tournament-due")).toHaveTextContent("$3,000");
    fireEvent.click(screen.getByRole("button", { name: /Add to Cart/ }));
    expect(screen.getByTestId("lines")).toHaveTextContent("Friday · Buy-in");
    expect(onToast).toHaveBeenCalledWith("Added to cart: Buy-in – Friday");
    // The registration read still says 0 entries; the 1 comes from the buy-in line now in the
    // cart.
    expect(within(detail()).getByText("Entries so far: 1")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Buy-in" })).not.toBeInTheDocument();
    // The buy-in is no longer offered after the add, so the choice has moved to the rebuy without
    // a click.
    expect(screen.getByRole("button", { name: "Rebuy" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByRole("button", { name: /Add to Cart/ }));
    // Limit 1, one rebuy in the cart: the next one warns but can still be added.
    expect(screen.getByText(/Rebuy limit of 1 reached/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeEnabled();
  });

  it("needs a pick for a jackpot-only entry, and a member for any entry", async () => {
    setup(ann);
    await answer(reads.list, [friday]);
    fireEvent.click(screen.getByText("Friday"));
    await answer(reads.registration, EMPTY_REGISTRATION);
    // The second offer has an empty event name, to bring out the fallback label.
    await answer(reads.jackpots, [
      { id: "j1", contribution_fixed: 300, company_events: { name: "Dec", is_active: true } },
      { id: "j2", contribution_fixed: 200, company_events: { name: "", is_active: true } },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Paid Activity" }));
    expect(screen.getByText("Jackpots (pick at least one)")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Unnamed event +$200" })).toBeInTheDocument();
    expect(screen.getByText(/Pick a jackpot for this paid activity/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Dec +$300" }));
    // A paid activity costs just its picked jackpots: 300 here, with nothing of the 3000 buy-in.
    expect(screen.getByTestId("tournament-due")).toHaveTextContent("$300");
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeEnabled();
  });

  it("shows the banner and cannot add without a member", async () => {
    setup(null);
    await answer(reads.list, [friday]);
    // No parked read is answered after this click, so the async act gives the discount read, which
    // resolves by itself, the chance to land inside act.
    await act(async () => fireEvent.click(screen.getByText("Friday")));
    expect(screen.getByText("Please scan or select a member first")).toBeInTheDocument();
    // Without a player there is nobody to look up, so the registration read must not have started
    // at all.
    expect(reads.registration).toHaveLength(0);
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeDisabled();
  });
  it("offers nothing and cannot add until the member's standing and the offers have answered", async () => {
    setup(ann);
    await answer(reads.list, [friday]);
    fireEvent.click(screen.getByText("Friday"));
    const add = () => screen.getByRole("button", { name: /Add to Cart/ });
    await answer(reads.jackpots, [
      { id: "j1", contribution_fixed: 300, company_events: { name: "Dec", is_active: true } },
    ]);
    // Still loading: no buy-in for a member who may have one, no jackpot they may hold.
    expect(add()).toBeDisabled();
    // A click on the disabled button must add nothing; the exact match on the cart's lines at the
    // end of the test would reveal an extra one.
    fireEvent.click(add());
    expect(screen.queryByRole("button", { name: "Buy-in" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Dec +$300" })).not.toBeInTheDocument();
    // One entry already, the ledger locked and the sole jackpot held. That removes the buy-in, the
    // jackpot offer and with it the paid activity, which leaves the rebuy.
    await answer(reads.registration, {
      buyinCount: 1,
      rebuyCount: 0,
      isLedgerLocked: true,
      boughtJackpotIds: ["j1"],
    });
    expect(screen.queryByRole("button", { name: "Paid Activity" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Dec +$300" })).not.toBeInTheDocument();
    fireEvent.click(add());
    // Anchored at both ends, so exactly one line is in the cart and it carries the ledger flag.
    expect(screen.getByTestId("lines")).toHaveTextContent(/^Friday · Rebuy \(ledger\)$/);
  });

  it("waits for the format's switch before reading or offering jackpots", async () => {
    setup(ann);
    await answer(reads.list, [row("t3", "Turbo", { tournament_format_id: "f1" })]);
    fireEvent.click(screen.getByText("Turbo"));
    await answer(reads.registration, EMPTY_REGISTRATION);
    // The format read is still parked, so the jackpot read may not have started.
    expect(reads.jackpots).toHaveLength(0);
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeDisabled();
    // True means the format takes no jackpots. Their read is then skipped for good, and the
    // skipped read must not keep the menu waiting.
    await answer(reads.format, true);
    expect(reads.jackpots).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Buy-in" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("button", { name: "Paid Activity" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeEnabled();
  });

  it("takes a failed registration read as no registration, as a failed read of the state gives", async () => {
    setup(ann);
    await answer(reads.list, [friday]);
    fireEvent.click(screen.getByText("Friday"));
    await answer(reads.jackpots, []);
    // A rejected read counts as answered with the empty registration, so the menu becomes usable
    // instead of loading on.
    await act(async () => reads.registration.shift()!.reject(new Error("offline")));
    expect(within(detail()).getByText("Entries so far: 0")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Add to Cart/ })).toBeEnabled();
  });

  it("keeps the chosen type through a refresh and a change of member while it is offered", async () => {
    const both = row("t1", "Friday", { addon_allowed: true });
    const entered = { ...EMPTY_REGISTRATION, buyinCount: 1 };
    const { rerender } = setup(ann);
    await answer(reads.list, [both]);
    fireEvent.click(screen.getByText("Friday"));
    await answer(reads.registration, entered);
    await answer(reads.jackpots, []);
    fireEvent.click(screen.getByRole("button", { name: "Add-on" }));
    // Looked up afresh each time, because the type buttons leave the page while the reads are
    // loading.
    const addon = () => screen.getByRole("button", { name: "Add-on" });

    // A new list answer counts as a new selection even with the same rows, so registration and
    // jackpots are read again and have to be answered again.
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await answer(reads.list, [both]);
    await answer(reads.registration, entered);
    await answer(reads.jackpots, []);
    expect(addon()).toHaveAttribute("aria-pressed", "true");

    // A change of member reads registration and jackpots again, but not the list.
    rerender(bob);
    await answer(reads.registration, entered);
    await answer(reads.jackpots, []);
    expect(addon()).toHaveAttribute("aria-pressed", "true");
    // Cy has no entry: the add-on is no longer offered, so the first offered type is chosen.
    rerender({ playerCompanyId: "pc3", playerId: "p3", name: "Cy" });
    await answer(reads.registration, EMPTY_REGISTRATION);
    await answer(reads.jackpots, []);
    expect(screen.getByRole("button", { name: "Buy-in" })).toHaveAttribute("aria-pressed", "true");
  });
});
