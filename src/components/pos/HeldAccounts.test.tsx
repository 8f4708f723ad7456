/*
 * Drives the held accounts panel through its reads, its cart additions and its cash payouts, with
 * backend and signature calls replaced by queues. Each replaced call waits in its queue until the
 * test resolves or rejects it, so a test can look at the screen between two steps. The length of a
 * queue also tells how many calls are unanswered, and many checks rest on that. The cart provider
 * is mounted as well, with a plain list of its lines beside the panel. Queues and local storage
 * are emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { CartProvider, usePosCart } from "@/components/CartProvider";
import type { PanelMember } from "@/components/workspace/panel-contracts";
import { BackendError } from "@/lib/backend-error";
import type { HeldItem } from "@/lib/held-accounts";
import i18n from "@/lib/i18n";
import { PAIRING_KEY } from "@/lib/pos-session";
import { HeldAccounts } from "./HeldAccounts";

// The read and the payout are tested against the club backend; here each is held until the
// test answers it.
type Pending<T> = { args: unknown[]; resolve: (value: T) => void; reject: (e: unknown) => void };
/**
 * The mock factories below are moved above the imports, so what they use has to be created in a
 * hoisted block; an ordinary constant would not be set yet.
 */
const { q, held } = vi.hoisted(() => {
  const queues = {
    items: [] as Pending<{ credits: HeldItem[]; heldPrizes: HeldItem[] }>[],
    sign: [] as Pending<string>[],
    upload: [] as Pending<string>[],
    pay: [] as Pending<{ paid: number }>[],
  };
  const hold =
    <T,>(queue: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => queue.push({ args, resolve, reject }));
  return { q: queues, held: hold };
});
// The empty object takes the client's place as first argument of the calls, which is why the
// checks below read the arguments after it.
vi.mock("@/lib/supabase", () => ({ createClient: () => ({}) }));
vi.mock("@/lib/held-accounts", () => ({ loadHeldItems: held(q.items) }));
vi.mock("@/lib/checkout", () => ({ payHeldPrizes: held(q.pay) }));
vi.mock("@/lib/signature", () => ({
  requestCustomerSignature: held(q.sign),
  uploadSignature: held(q.upload),
}));

/**
 * The amount may be a number or a string, and the settlement id is built from the item id: "h1"
 * gives "s-h1". Without a description the panel has to show its default text.
 */
const item = (id: string, type: string, amount: number | string, description = ""): HeldItem => ({
  id,
  amount,
  description,
  created_at: "2026-12-30T10:00:00.000Z",
  item_type: type,
  settlement_id: `s-${id}`,
});
const ann: PanelMember = { playerCompanyId: "pc1", playerId: "p1", name: "Ann" };
/**
 * One credit amount is a string on purpose: 800 and 450.5 must add up to 1250.5, whereas joining
 * them as text would give "800450.5".
 */
const lists = {
  credits: [item("c1", "credit", "800"), item("c2", "credit", 450.5, "Drinks")],
  heldPrizes: [item("h1", "held_prize", 2000, "Friday Cup"), item("h2", "held_prize", 1500)],
};

/**
 * Answers the oldest waiting call and throws if there is none, so a missing call fails right here.
 * The async act lets the code behind the promise and its state updates finish before the test goes
 * on.
 */
async function answer<T>(queue: Pending<T>[], value: T) {
  const next = queue.shift();
  if (!next) throw new Error("no call waiting");
  await act(async () => next.resolve(value));
}
async function fail<T>(queue: Pending<T>[], error: unknown) {
  await act(async () => queue.shift()!.reject(error));
}

/**
 * Shows each cart line as name=price on a button that removes it, so a test can check the cart and
 * empty it without the cart panel.
 */
function Lines() {
  const { items, removeItem } = usePosCart();
  return (
    <ul data-testid="lines">
      {items.map((l) => (
        <li key={l.id}>
          <button type="button" onClick={() => removeItem(l.id)}>
            {`${l.name}=${l.unitPrice}`}
          </button>
        </li>
      ))}
    </ul>
  );
}

function mount(member: PanelMember | null, counterId = "k1") {
  const onToast = vi.fn();
  // Builds the same tree for any member. A rerender then changes one prop of the mounted panel
  // instead of mounting a new one.
  const view = (m: PanelMember | null) => (
    <I18nProvider>
      <CartProvider>
        <HeldAccounts
          companyId="c1"
          member={m}
          counterId={counterId}
          businessDayId="d1"
          operatorUserId="u1"
          onToast={onToast}
        />
        <Lines />
      </CartProvider>
    </I18nProvider>
  );
  const { rerender } = render(view(member));
  return { onToast, setMember: (m: PanelMember | null) => rerender(view(m)) };
}

async function setup(member: PanelMember | null = ann, counterId = "k1") {
  const { onToast } = mount(member, counterId);
  // Answers the first read, so q.items is empty when a test begins and any entry found later is a
  // new read. Without a member there is no read to answer.
  if (member) await answer(q.items, lists);
  return onToast;
}

const card = (id: string) => document.querySelector(`[data-held-item="${id}"]`) as HTMLElement;
const tab = (key: string) => screen.getByRole("button", { name: new RegExp(i18n.t(key)) });
/**
 * Writes the terminal's pairing record with the signature setting. Undefined leaves the setting
 * out, which must act like "on"; just an explicit false skips the signature.
 */
const signatureOn = (on: boolean | undefined) =>
  localStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({
      companyId: "c1",
      deviceConfig: on === undefined ? {} : { prizeSignature: on },
    }),
  );

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  // The arrays are emptied in place because the mocks hold on to these same arrays; new ones would
  // never receive a call.
  for (const queue of Object.values(q)) queue.length = 0;
  localStorage.clear();
});

describe("held accounts", () => {
  it("asks for a member first", async () => {
    await setup(null);
    expect(screen.getByText(i18n.t("held.selectMemberFirst"))).toBeInTheDocument();
    expect(q.items).toHaveLength(0);
  });

  it("shows both counts and the open tab's total", async () => {
    await setup();
    // Setup answered one read, so an empty queue shows that mounting started no second one.
    expect(q.items).toHaveLength(0);
    expect(tab("held.creditTab")).toHaveTextContent("Credit (2)");
    expect(tab("held.heldPrizeTab")).toHaveTextContent("Unclaimed Prizes (2)");
    expect(screen.getByTestId("held-total")).toHaveTextContent("$1,250.5");
    expect(card("c1")).toHaveTextContent(i18n.t("held.creditDefault"));
    fireEvent.click(tab("held.heldPrizeTab"));
    expect(screen.getByTestId("held-total")).toHaveTextContent("$3,500");
    expect(card("h2")).toHaveTextContent(i18n.t("held.heldPrizeDefault"));
  });

  // The button's state has to follow the cart: it is disabled while the line is there and offers
  // the item again once the line is gone. The empty queue at the end shows that this needs no new
  // read.
  it("puts a credit item into the cart once, and offers it again once the line is removed", async () => {
    const onToast = await setup();
    const add = () => within(card("c1")).getByRole("button");
    fireEvent.click(add());
    expect(onToast).toHaveBeenCalledWith("Added to cart $800");
    expect(screen.getByTestId("lines")).toHaveTextContent("Credit=800");
    expect(add()).toHaveTextContent(i18n.t("held.inCart"));
    expect(add()).toBeDisabled();
    fireEvent.click(within(screen.getByTestId("lines")).getByRole("button"));
    expect(add()).toHaveTextContent(i18n.t("held.addToCart"));
    expect(q.items).toHaveLength(0);
  });

  // The refusal must come before the signature request and leave no payout marked as running, so
  // the other prize's button is still enabled.
  it("refuses a payout without a counter before anything starts", async () => {
    const onToast = await setup(ann, "");
    fireEvent.click(tab("held.heldPrizeTab"));
    fireEvent.click(within(card("h1")).getByRole("button"));
    expect(onToast).toHaveBeenCalledWith(i18n.t("held.selectCounterForCash"));
    expect(q.sign).toHaveLength(0);
    expect(within(card("h2")).getByRole("button")).toBeEnabled();
  });

  // Steps through the fixed order of signature, upload and payment. The queues are checked in
  // between, since money must not go out before the picture is stored.
  it("pays a held prize after the customer signed and the picture is stored, one at a time", async () => {
    signatureOn(undefined);
    const onToast = await setup();
    fireEvent.click(tab("held.heldPrizeTab"));
    fireEvent.click(within(card("h1")).getByRole("button"));
    expect(q.sign[0].args[0]).toEqual({
      title: i18n.t("held.prizeSignatureTitle"),
      amount: 2000,
      refId: "h1",
    });
    expect(within(card("h1")).getByRole("button")).toHaveTextContent(i18n.t("held.processing"));
    // One payout blocks the buttons of the other prizes as well, until it has ended.
    expect(within(card("h2")).getByRole("button")).toBeDisabled();
    await answer(q.sign, "data:image/png;base64,AAAA");
    expect(q.upload[0].args.slice(1)).toEqual(["c1", "h1", "data:image/png;base64,AAAA"]);
    expect(q.pay).toHaveLength(0);
    await answer(q.upload, "c1/h1.png");
    // The line carries the settlement id belonging to the item and the full amount. The key is new
    // for each payout, so the test only asks for some string.
    expect(q.pay[0].args[1]).toMatchObject({
      companyId: "c1",
      businessDayId: "d1",
      counterId: "k1",
      operatorUserId: "u1",
      playerId: "p1",
      method: "cash",
      lines: [{ settlementItemId: "h1", settlementId: "s-h1", amount: 2000 }],
      idempotencyKey: expect.any(String),
    });
    await answer(q.pay, { paid: 2000 });
    expect(onToast).toHaveBeenCalledWith("Unclaimed prize paid out $2,000");
    // A paid prize leaves the screen through a new read, answered here without h1.
    await answer(q.items, { credits: [], heldPrizes: [lists.heldPrizes[1]] });
    expect(card("h1")).toBeNull();
    expect(within(card("h2")).getByRole("button")).toBeEnabled();
  });

  // With the signature off, the payment call has to be waiting right after the click, with no step
  // before it.
  it("pays at once when the terminal's prize signature is off", async () => {
    signatureOn(false);
    await setup();
    fireEvent.click(tab("held.heldPrizeTab"));
    fireEvent.click(within(card("h2")).getByRole("button"));
    expect(q.sign).toHaveLength(0);
    expect(q.pay).toHaveLength(1);
  });

  // Nothing was written to storage, so this also covers a terminal without a pairing record, where
  // the signature is still asked for. When it fails, no upload and no payment follow, and the
  // button is free for another try.
  it("cancels the payout when the signature does not come", async () => {
    const onToast = await setup();
    fireEvent.click(tab("held.heldPrizeTab"));
    fireEvent.click(within(card("h1")).getByRole("button"));
    await fail(q.sign, new Error("簽名逾時"));
    expect(onToast).toHaveBeenCalledWith("Signature incomplete, payout cancelled: 簽名逾時");
    expect(q.upload).toHaveLength(0);
    expect(q.pay).toHaveLength(0);
    expect(within(card("h1")).getByRole("button")).toBeEnabled();
  });

  it("shows the backend's refusal of a payout and reads the lists again", async () => {
    signatureOn(false);
    const onToast = await setup();
    fireEvent.click(tab("held.heldPrizeTab"));
    fireEvent.click(within(card("h1")).getByRole("button"));
    // A plain object with a message stands for an answer from the backend, in contrast to the
    // unreachable error of the next test. After such an answer the lists may be outdated, so one
    // new read must be waiting.
    await fail(q.pay, { message: "This held prize is already paid" });
    expect(onToast).toHaveBeenCalledWith("Collection failed: This held prize is already paid");
    expect(q.items).toHaveLength(1);
  });

  // The idempotency key lets the backend recognise a repeated call. The key must stay the same
  // while the outcome is unknown and change once the backend has answered, be it a refusal or a
  // success. The four calls here carry the keys first, first, second and a third one.
  it("re-sends an unanswered payout as the same call, even after the panel was reopened", async () => {
    signatureOn(false);
    const onToast = await setup();
    // Opens the prize tab each time, because a reopened panel starts on the credit tab, and
    // returns the payment's input without answering it.
    const collect = () => {
      fireEvent.click(tab("held.heldPrizeTab"));
      fireEvent.click(within(card("h1")).getByRole("button"));
      return q.pay[0].args[1] as { idempotencyKey: string };
    };
    const first = collect();
    await fail(q.pay, new BackendError("unreachable", "TypeError: fetch failed"));
    expect(onToast).toHaveBeenCalledWith("Collection failed: TypeError: fetch failed");
    // The backend may have paid it: a reload would drop the item before the retry.
    expect(q.items).toHaveLength(0);
    expect(within(card("h1")).getByRole("button")).toBeEnabled();
    // Unmounts the panel, so the second try cannot rely on the state of the first component.
    cleanup();
    await setup();
    // Compares the whole input and not just the key: the repeated call has to be the same in all
    // its fields.
    expect(collect()).toEqual(first);
    // A refusal is final: the next try is a new payout.
    await fail(q.pay, { message: "This held prize is already paid" });
    // The refusal started a new read, and it has to be answered before the prize is collected
    // again.
    await answer(q.items, lists);
    const second = collect();
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    await answer(q.pay, { paid: 2000 });
    await answer(q.items, lists);
    expect(collect().idempotencyKey).not.toBe(second.idempotencyKey);
  });

  it("reads nothing again when the language changes", async () => {
    await setup();
    // The translation function changes with the language, so a load that depended on it would run
    // again here and leave an entry in the queue.
    await act(() => i18n.changeLanguage("de"));
    await act(() => i18n.changeLanguage("en"));
    expect(q.items).toHaveLength(0);
    expect(card("c1")).not.toBeNull();
  });

  it("shows nothing of a replaced member's load, nor its failure", async () => {
    const { onToast, setMember } = mount(ann);
    setMember({ playerCompanyId: "pc2", playerId: "p2", name: "Bob" });
    // Both reads are still open. Taking them out of the queue in call order lets the test answer
    // them independently of each other.
    const [anns, bobs] = q.items.splice(0);
    expect([anns.args[2], bobs.args[2]]).toEqual(["p1", "p2"]);
    // Ann's read fails after Bob has replaced her, so its error must not reach the user; Bob's own
    // answer still has to appear.
    await act(async () => anns.reject({ message: "down" }));
    expect(onToast).not.toHaveBeenCalled();
    await act(async () => bobs.resolve({ credits: [item("b1", "credit", 5)], heldPrizes: [] }));
    expect(card("b1")).not.toBeNull();
  });

  // A failed refresh shows a message and must not empty the lists that were already loaded.
  it("keeps the lists when a read fails", async () => {
    const onToast = await setup();
    fireEvent.click(screen.getByRole("button", { name: i18n.t("held.refresh") }));
    await fail(q.items, { message: "down" });
    expect(onToast).toHaveBeenCalledWith("Failed to load held accounts: down");
    expect(card("c1")).not.toBeNull();
  });
});
