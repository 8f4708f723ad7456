/*
 * Tests the scan box inside a real CartProvider, with the backend replaced by a client whose reads
 * stay open until a test answers them. A read either gets an instant reply from answerAtOnce or
 * joins the shared pending list, from which answerSearch or the test itself settles it. The faked
 * clock moves through pause, so the debounce, the blur delay and the gaps between scanned keys are
 * exact. What reached the cart is read back as text from CartProbe. Both shared variables are
 * reset before each test, so open reads do not carry over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { CartProvider, usePosCart } from "@/components/CartProvider";
import i18n from "@/lib/i18n";
import { ScanInput } from "./ScanInput";

// The backend cannot answer in jsdom; a stand-in client lets each test decide what
// every read answers and when, which is what the box's timing rules are about.
interface Query {
  table: string;
  /**
   * Operation, column and value, in the order the calls were chained.
   */
  filters: [string, string, unknown][];
  /**
   * Set for rpc calls and left out for table reads, so its presence tells the two apart.
   */
  args?: Record<string, unknown>;
}
interface Pending {
  query: Query;
  resolve: (answer: { data: unknown; error: unknown }) => void;
  reject: (failure: unknown) => void;
}
const pending: Pending[] = [];
/**
 * Returning undefined leaves the read in pending, so a test can answer some reads at once and hold
 * others back.
 */
let answerAtOnce: ((q: Query) => { data: unknown; error: unknown } | undefined) | null = null;

function answer(query: Query): Promise<{ data: unknown; error: unknown }> {
  const now = answerAtOnce?.(query);
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => pending.push({ query, resolve, reject }));
}

const fakeClient = {
  from(table: string) {
    const query: Query = { table, filters: [] };
    // Each method except then returns this same object, so a chain of any length ends in one
    // query; eq and ilike also record their filter on the way.
    const builder = {
      select: () => builder,
      eq: (c: string, v: unknown) => (query.filters.push(["eq", c, v]), builder),
      ilike: (c: string, v: unknown) => (query.filters.push(["ilike", c, v]), builder),
      limit: () => builder,
      maybeSingle: () => builder,
      retry: () => builder,
      // Makes the builder awaitable: await calls then, and at that moment, with the filters
      // complete, the read is answered or queued. A chain that is built but not awaited leaves no
      // entry in pending.
      then: (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) =>
        answer(query).then(ok, fail),
    };
    return builder;
  },
  rpc(name: string, args: Record<string, unknown>) {
    return answer({ table: `rpc:${name}`, filters: [], args });
  },
};

// vi.mock is hoisted above the imports, but fakeClient is read when createClient is called, by
// which time it has been initialised.
vi.mock("@/lib/supabase", () => ({ createClient: () => fakeClient }));

/**
 * Writes the cart as one string, such as "member:Ann;Colax1", and gives the tests a button to lock
 * the lines, as during a checkout.
 */
function CartProbe() {
  const { items, member, setLinesLocked } = usePosCart();
  return (
    <>
      <div data-testid="probe">
        {member ? `member:${member.name};` : ""}
        {items.map((l) => `${l.name}x${l.quantity}`).join(",")}
      </div>
      <button type="button" onClick={() => setLinesLocked(true)}>
        lock the lines
      </button>
    </>
  );
}

function setup() {
  render(
    <I18nProvider>
      <CartProvider>
        <ScanInput companyId="co1" />
        <input data-testid="other-field" />
        <CartProbe />
      </CartProvider>
    </I18nProvider>,
  );
  // Found by its translated placeholder, so the language has to be settled before the render.
  return screen.getByPlaceholderText(i18n.t("scan.placeholder")) as HTMLInputElement;
}

const probe = () => screen.getByTestId("probe").textContent;

/** Answers the two reads of one search: the member search and the product search. */
async function answerSearch(q: string, members: object[], products: object[] = []) {
  // Matching on p_query singles out one search even while an older one is still open. Exact table
  // reads have no args and are left alone.
  const mine = pending.filter((p) => p.query.args?.p_query === q);
  expect(mine.map((p) => p.query.table).sort()).toEqual([
    "rpc:pos_search_items",
    "rpc:pos_search_members",
  ]);
  // The filtered list is a separate array, so removing entries from pending inside the loop skips
  // none of them.
  await act(async () => {
    for (const p of mine) {
      pending.splice(pending.indexOf(p), 1);
      p.resolve({
        data: p.query.table === "rpc:pos_search_members" ? members : products,
        error: null,
      });
    }
  });
}

/** The classifier's exact reads find nothing; the search's reads wait for the test. */
const exactReadsFindNothing = () => {
  // Calls with args fall through to undefined and stay pending; a table read filtered by nothing
  // but eq is told there is no row.
  answerAtOnce = (q) =>
    !q.args && q.filters.every(([op]) => op === "eq") ? { data: null, error: null } : undefined;
};

/**
 * The async callback makes act wait for promise work as well, so what a fired timer started has
 * reached the screen or the pending list before the test goes on.
 */
const pause = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

const typeText = (input: HTMLInputElement, value: string) =>
  fireEvent.change(input, { target: { value } });

/** Types a text, lets the search start and answers its two reads. */
async function searchFor(
  input: HTMLInputElement,
  q: string,
  members: object[],
  products?: object[],
) {
  typeText(input, q);
  // Exactly the debounce delay, so the two reads are in pending when answerSearch looks for them.
  await pause(250);
  await answerSearch(q, members, products);
}

beforeAll(async () => {
  // Several expectations spell out English text, such as "Not found: col".
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  // Promises stay real, so awaiting still works while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  pending.length = 0;
  answerAtOnce = null;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A raw row of the member search; the tests expect its nickname as the displayed name.
 */
const ann = {
  player_company_id: "pc1",
  player_id: "p1",
  nickname: "Ann",
  full_name: null,
  membership_number: "M7",
  credit_balance: "20",
};
const cola = { id: "i1", name: "Cola", default_price: "35" };

describe("ScanInput live search", () => {
  it("waits for two characters and a 250 ms pause, and sends the trimmed text to both searches", async () => {
    const input = setup();
    typeText(input, "5");
    await pause(1000);
    expect(pending).toHaveLength(0);

    // Trimming leaves four characters. The percent sign, underscore and backslash have to reach
    // the rpc calls as typed, without escaping.
    typeText(input, " 5%_\\ ");
    await pause(249);
    expect(pending).toHaveLength(0);
    await pause(1);
    expect(pending.map((p) => [p.query.table, p.query.args]).sort()).toEqual([
      ["rpc:pos_search_items", { p_company_id: "co1", p_query: "5%_\\", p_limit: 8 }],
      ["rpc:pos_search_members", { p_company_id: "co1", p_query: "5%_\\", p_limit: 8 }],
    ]);
  });

  it("drops the answers of a search that a newer one overtook", async () => {
    const input = setup();
    act(() => input.focus());
    typeText(input, "co");
    await pause(250);
    await searchFor(input, "col", [], [cola]);
    // The older search answers last. Its request number is 1 while the latest is 2, so Ann must
    // not replace Cola.
    await answerSearch("co", [ann]);
    expect(screen.getByText("Cola")).toBeInTheDocument();
    expect(screen.queryByText("Ann")).toBeNull();
  });

  it("empties the held hits when a read of the search throws, and shows no message", async () => {
    exactReadsFindNothing();
    const input = setup();
    act(() => input.focus());
    await searchFor(input, "co", [ann], [cola]);
    expect(screen.getByText("Cola")).toBeInTheDocument();

    typeText(input, "col");
    await pause(250);
    await act(async () => {
      // One read fails while the other brings a hit, which shows that a half-successful search
      // leaves nothing on display.
      const [first, ...rest] = pending.splice(0);
      first.reject(new TypeError("fetch failed"));
      for (const p of rest) p.resolve({ data: p.query.args ? [ann] : [cola], error: null });
    });
    expect(screen.queryByText("Cola")).toBeNull();
    expect(screen.queryByText("Ann")).toBeNull();
    expect(screen.getByText(i18n.t("scan.noResults"))).toBeInTheDocument();
    // Clearing the hits also emptied hitsQuery, so Enter sends "col" to classification, where the
    // exact reads find no row.
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(probe()).toBe("");
    expect(screen.getByRole("status")).toHaveTextContent("Not found: col");
  });
});

describe("ScanInput Enter", () => {
  it("picks the first member before products, then the first product", async () => {
    const input = setup();
    act(() => input.focus());
    await searchFor(input, "an", [ann], [cola]);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(probe()).toBe("member:Ann;");
    expect(input.value).toBe("");
    expect(screen.getByRole("status")).toHaveTextContent("Member: Ann");

    // The member chosen above stays in the cart while the product is added next to it.
    await searchFor(input, "co", [], [cola]);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(probe()).toBe("member:Ann;Colax1");
    expect(document.activeElement).toBe(input);
  });

  it("says the cart is held still, not added, while a checkout locks the lines", async () => {
    const input = setup();
    fireEvent.click(screen.getByRole("button", { name: "lock the lines" }));
    act(() => input.focus());
    await searchFor(input, "co", [], [cola]);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(probe()).toBe("");
    expect(screen.getByRole("status")).toHaveTextContent(
      "Checkout in progress — items cannot be changed",
    );
  });

  it("never picks hits of an earlier text: Enter then classifies the typed text", async () => {
    exactReadsFindNothing();
    const input = setup();
    act(() => input.focus());
    await searchFor(input, "co", [ann], [cola]);
    // No time passes after this change, so the hits of "co" are still held while the text is
    // "cola-x". Taking the first of them would wrongly set Ann as the member.
    typeText(input, "cola-x");
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(probe()).toBe("");
    expect(screen.getByRole("status")).toHaveTextContent("Not found: cola-x");
  });

  it("keeps held hits through Escape and reopens them on focus", async () => {
    const input = setup();
    act(() => input.focus());
    await searchFor(input, "co", [], [cola]);
    // Escape hides the list but leaves the hits and their query, so the Enter below still adds
    // Cola.
    fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(probe()).toBe("Colax1");
  });

  it("leaves the Enter that confirms an input method's candidate to the input method", async () => {
    const input = setup();
    act(() => input.focus());
    await searchFor(input, "王小", [ann]);
    // The two signs of an Enter in composition, isComposing and key code 229, are tried
    // separately, since either one alone must be enough.
    await act(async () => fireEvent.keyDown(input, { key: "Enter", isComposing: true }));
    await act(async () => fireEvent.keyDown(input, { key: "Enter", keyCode: 229 }));
    expect(probe()).toBe("");
    expect(input.value).toBe("王小");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(probe()).toBe("member:Ann;");
  });

  it("says the lookup failed, never not found, when the backend cannot be reached", async () => {
    // The client answers a fetch that found no server with status 0.
    answerAtOnce = (q) =>
      !q.args && q.filters.every(([op]) => op === "eq")
        ? ({ data: null, error: { message: "TypeError: fetch failed", code: "" }, status: 0 } as {
            data: unknown;
            error: unknown;
          })
        : undefined;
    const input = setup();
    act(() => input.focus());
    typeText(input, "4710088");
    // The error arrives in a resolved answer, not a rejection, and the component shows the
    // queryFailed text from its catch. So classifyScan has to turn such an answer into a throw.
    // The box is emptied even after this failure.
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(screen.getByRole("status")).toHaveTextContent(i18n.t("scan.queryFailed"));
    expect(input.value).toBe("");
  });

  it("does nothing in an empty box", async () => {
    const input = setup();
    act(() => input.focus());
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(pending).toHaveLength(0);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("ScanInput list and blur", () => {
  it("closes the list 150 ms after blur unless the list is pressed", async () => {
    const input = setup();
    act(() => input.focus());
    await searchFor(input, "co", [], [cola]);
    fireEvent.blur(input);
    // One millisecond short of the delay the list must still be there; the next pause completes
    // the 150.
    await pause(149);
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    await pause(1);
    expect(screen.queryByRole("listbox")).toBeNull();

    fireEvent.focus(input);
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    fireEvent.blur(input);
    await pause(100);
    // The press comes 100 ms after the blur and cancels the close that was due at 150, so the list
    // is still there for the click 500 ms later.
    fireEvent.mouseDown(screen.getByRole("listbox"));
    await pause(500);
    fireEvent.click(screen.getByText("Cola"));
    expect(probe()).toBe("Colax1");
  });
});

describe("ScanInput scanner", () => {
  const scan = async (code: string, gapMs = 10) => {
    // Keys go to the window with gapMs before each, Enter included: "111" takes four keys and 40
    // ms at the default gap.
    for (const key of [...code, "Enter"]) {
      await pause(gapMs);
      fireEvent.keyDown(window, { key });
    }
  };

  it("resolves codes that arrive during a resolution afterwards, in arrival order", async () => {
    setup();
    await pause(1000);
    // Nothing is answered between the three scans, so "222" and the second "111" arrive while the
    // first code is still being resolved.
    await scan("111");
    await pause(100);
    await scan("222");
    await pause(100);
    await scan("111");
    // Resolve every read as it comes: "111" is Cola's barcode, "222" matches nothing.
    for (let i = 0; i < 20; i++) {
      await act(async () => {
        // Once pending is empty, shift gives undefined and the turn does nothing, so 20 turns is
        // an upper bound and not an exact count of reads.
        const p = pending.shift();
        const hit =
          p?.query.table === "pos_items" &&
          p.query.filters.some(([, c, v]) => c === "barcode" && v === "111");
        p?.resolve({ data: hit ? { ...cola, default_price: 35 } : null, error: null });
      });
    }
    expect(probe()).toBe("Colax2");
    // The last message belongs to the second "111"; had "222" been resolved last, this would be a
    // not-found text.
    expect(screen.getByRole("status")).toHaveTextContent("Added: Cola");
  });

  it("keeps a scan's Enter from pressing the focused button, and only that Enter", async () => {
    setup();
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();
    await pause(1000);
    const keep = (key: string) => fireEvent.keyDown(button, { key });
    for (const key of "4710") {
      await pause(10);
      // fireEvent returns false when a handler prevented the default action, so true means the key
      // still reaches the button.
      expect(keep(key)).toBe(true);
    }
    await pause(10);
    expect(keep("Enter")).toBe(false);
    await pause(0);
    expect(pending[0].query.filters).toContainEqual(["eq", "barcode", "4710"]);
    // A hand-typed Enter is no scan: it still presses the button.
    await pause(1000);
    expect(keep("Enter")).toBe(true);
    button.remove();
  });

  it("ignores slow keys, short codes and keys meant for another field", async () => {
    setup();
    await pause(1000);
    // Three refusals in a row: two characters are too short, 40 ms gaps are too slow, and the last
    // code comes while another field has focus. Those keys are sent to the window, so the focus
    // and not the event target has to decide.
    await scan("12");
    await scan("123456", 40);
    const other = screen.getByTestId("other-field");
    other.focus();
    await scan("4710088");
    other.blur();
    expect(pending).toHaveLength(0);
    await scan("47100");
    // A single entry, because the classification is waiting for its first read, the one by
    // barcode.
    expect(pending).toHaveLength(1);
    expect(pending[0].query.filters).toContainEqual(["eq", "barcode", "47100"]);
  });
});
