import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { CartProvider, usePosCart } from "@/components/CartProvider";
import i18n from "@/lib/i18n";
import type { PosBridge } from "@/lib/hardware-bridge";
import type { CatalogItem } from "@/lib/catalogue";
import { visibleRows } from "@/hooks/useVisibleRows";
import { ProductGrid } from "./ProductGrid";

// Counts the tiles drawn: each tile draws one package icon of its own size.
const tileDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock("lucide-react", async (original) => {
  const icons = await original<typeof import("lucide-react")>();
  return {
    ...icons,
    Package: (props: { className?: string }) => {
      if (props.className?.includes("shrink-0")) tileDraws.count++;
      return <icons.Package {...props} />;
    },
  };
});

const items: CatalogItem[] = [
  {
    id: "a",
    name: "Cola",
    default_price: 45,
    category_id: "drinks",
    tags: ["cold", "popular"],
    barcode: "111",
  },
  {
    id: "b",
    name: "Latte",
    default_price: 95.5,
    category_id: "drinks",
    tags: ["hot", "popular"],
    barcode: "",
  },
  { id: "c", name: "Chips", default_price: 40, category_id: "snacks", tags: null, barcode: "333" },
  { id: "d", name: "Gift", default_price: 10, category_id: null, barcode: "444" },
];
const categories = [
  { id: "drinks", name: "Drinks" },
  { id: "snacks", name: "Snacks" },
];

function Lines() {
  const { items: lines } = usePosCart();
  return <p data-testid="lines">{lines.map((l) => `${l.name}x${l.quantity}`).join(",")}</p>;
}

function setup(list = items) {
  const onToast = vi.fn();
  render(
    <I18nProvider>
      <CartProvider>
        <ProductGrid items={list} categories={categories} onToast={onToast} />
        <Lines />
      </CartProvider>
    </I18nProvider>,
  );
  return onToast;
}

const tiles = () =>
  [...document.querySelectorAll("[data-product-id]")].map((el) =>
    el.getAttribute("data-product-id"),
  );
const labelButton = (id: string) =>
  document.querySelector(
    `[data-product-id="${id}"] button[title="${i18n.t("product.printLabel")}"]`,
  ) as Element;

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

afterEach(() => {
  delete window.pos;
  vi.restoreAllMocks();
});

describe("ProductGrid", () => {
  it("lists every tag once, in the order first met, and filters by category and tag together", () => {
    setup();
    expect([...screen.getByTestId("tag-chips").children].map((c) => c.textContent)).toEqual([
      "#cold",
      "#popular",
      "#hot",
    ]);
    fireEvent.click(screen.getByText("Snacks"));
    fireEvent.click(screen.getByText("Snacks"));
    expect(tiles()).toEqual(["c"]);
    fireEvent.click(screen.getByText("#popular"));
    expect(screen.getByText("No products")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Drinks"));
    expect(tiles()).toEqual(["a", "b"]);
    fireEvent.click(screen.getByText("#popular"));
    fireEvent.click(screen.getByText("All"));
    expect(tiles()).toEqual(["a", "b", "c", "d"]);
  });

  it("shows no tag row without tags, and adds a unit per tap", () => {
    setup([items[2], items[3]]);
    expect(screen.queryByTestId("tag-chips")).toBeNull();
    fireEvent.click(screen.getByText("Chips"));
    fireEvent.click(screen.getByText("Chips"));
    expect(screen.getByTestId("lines")).toHaveTextContent("Chipsx2");
  });

  it("refuses a label without a barcode and adds nothing", async () => {
    const onToast = setup();
    await act(async () => fireEvent.click(labelButton("b")));
    expect(onToast).toHaveBeenCalledWith("This product has no barcode");
    expect(screen.getByTestId("lines")).toHaveTextContent("");
  });

  it("prints one copy at the plain price and says when it was simulated", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const onToast = setup();
    await act(async () => fireEvent.click(labelButton("a")));
    expect(onToast).toHaveBeenCalledWith("Label print (simulated) sent");
    expect(log.mock.calls.flat().join(" ")).toContain("Cola $45 [111] x1");
  });

  it.each([
    ["a printed label", { ok: true }, "Label sent to printer"],
    ["a failed job, with the host's error", { ok: false, error: "paper out" }, "paper out"],
  ])("toasts %s", async (_label, result, text) => {
    const printLabel = vi.fn().mockResolvedValue(result);
    // The desktop host's bridge, as it answers a label job.
    window.pos = { hardware: { printLabel } } as unknown as PosBridge;
    const onToast = setup();
    await act(async () => fireEvent.click(labelButton("c")));
    expect(printLabel).toHaveBeenCalledWith({
      name: "Chips",
      price: 40,
      barcode: "333",
      copies: 1,
    });
    expect(onToast).toHaveBeenCalledWith(expect.stringContaining(text));
    if (!result.ok) expect(onToast).not.toHaveBeenCalledWith("Label sent to printer");
  });

  it("draws its tiles again only when they change, not with every cart change", () => {
    // As in the workspace: the grid's parent follows the cart and renders it anew each time.
    function Parent() {
      const { items: lines } = usePosCart();
      return (
        <>
          <ProductGrid items={items} categories={categories} onToast={onToast} />
          <p data-testid="lines">{lines.map((l) => `${l.name}x${l.quantity}`).join(",")}</p>
        </>
      );
    }
    const onToast = vi.fn();
    render(
      <I18nProvider>
        <CartProvider>
          <Parent />
        </CartProvider>
      </I18nProvider>,
    );
    const drawn = tileDraws.count;
    fireEvent.click(screen.getByText("Cola"));
    fireEvent.click(screen.getByText("Chips"));
    expect(screen.getByTestId("lines")).toHaveTextContent("Colax1,Chipsx1");
    expect(tileDraws.count).toBe(drawn);
  });

  it("draws only the rows on screen of a large catalogue", () => {
    const many: CatalogItem[] = Array.from({ length: 3000 }, (_, i) => ({
      id: `p${i}`,
      name: `Product ${i}`,
      default_price: 10,
      category_id: null,
    }));
    setup(many);
    expect(tiles().length).toBeLessThan(60);
    expect(tiles()[0]).toBe("p0");
  });
});

describe("visibleRows", () => {
  it.each([
    ["at the top", 0, 500, { first: 0, last: 7 }],
    ["scrolled 20 rows down", -20 * 112, 500, { first: 18, last: 27 }],
    ["past the end, nothing", -200 * 112, 500, { first: 100, last: 100 }],
    ["a grid starting lower down", 300, 500, { first: 0, last: 4 }],
  ])("%s", (_label, gridTop, viewHeight, range) => {
    expect(visibleRows(gridTop, viewHeight, 112, 100)).toEqual(range);
  });
});
