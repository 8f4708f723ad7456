"use client";

import { memo, useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Package, Tag } from "lucide-react";
import { usePosCartActions } from "@/components/CartProvider";
import { useMediaQuery } from "@/hooks/useMediaQuery";
import { useVisibleRows } from "@/hooks/useVisibleRows";
import type { CatalogCategory, CatalogItem } from "@/lib/catalogue";
import { printLabel } from "@/lib/hardware-bridge";
import { formatMoney } from "@/lib/money";

interface ProductGridProps {
  items: CatalogItem[];
  categories: CatalogCategory[];
  /**
   * Optional: without it the grid still adds products and prints labels, just without messages.
   */
  onToast?: (text: string) => void;
}

const chipClass = (chosen: boolean) =>
  `rounded-full px-3 py-1 text-sm ${chosen ? "bg-sky-600 text-white" : "bg-slate-800 text-slate-300"}`;

// Tiles have one height, so a long grid can draw only the rows on screen.
const ROW_PITCH_PX = 112;
/**
 * Exactly 120 tiles are still drawn in full; windowing starts at 121.
 */
const WINDOW_FROM_TILES = 120;

/**
 * Memoized, so a tile is drawn again only if one of its four props changes by reference. The
 * callbacks take the item as an argument, which lets all tiles share the same two functions; a
 * closure made per tile by the grid would defeat the memo.
 */
const ProductTile = memo(function ProductTile({
  item,
  onAdd,
  onPrintLabel,
  printLabelText,
}: {
  item: CatalogItem;
  onAdd: (item: CatalogItem) => void;
  onPrintLabel: (item: CatalogItem) => void;
  printLabelText: string;
}) {
  return (
    <div className="relative h-[6.25rem]" data-product-id={item.id}>
      <button
        type="button"
        onClick={() => onAdd(item)}
        className="flex h-full w-full flex-col items-center justify-center gap-1 overflow-hidden rounded-xl bg-slate-800 px-2 py-2 text-center hover:bg-slate-700"
      >
        <Package className="h-5 w-5 shrink-0 text-sky-400" aria-hidden />
        <span className="line-clamp-2 text-sm leading-tight text-slate-100">{item.name}</span>
        <span className="text-sm text-slate-400">{formatMoney(item.default_price)}</span>
      </button>
      <button
        type="button"
        title={printLabelText}
        aria-label={printLabelText}
        onClick={() => onPrintLabel(item)}
        className="absolute right-1 top-1 rounded p-1 text-slate-400 hover:bg-slate-600 hover:text-white"
      >
        <Tag className="h-4 w-4" aria-hidden />
      </button>
    </div>
  );
});

/**
 * Skips renders caused by a parent that follows the cart, provided the parent passes the same
 * items, categories and onToast references. It takes only the cart's actions, since reading the
 * lines here would tie the grid to every cart change.
 */
export const ProductGrid = memo(function ProductGrid({
  items,
  categories,
  onToast,
}: ProductGridProps) {
  const { t } = useTranslation();
  const { addProduct } = usePosCartActions();
  // Null means no filter, for the category as well as for the tag below.
  const [category, setCategory] = useState<string | null>(null);
  const [tag, setTag] = useState<string | null>(null);

  // A Set keeps the order of insertion, so tags appear as first met: "cold, popular" followed by
  // "hot, popular" gives cold, popular, hot. Items with null or absent tags add nothing.
  const allTags = useMemo(() => [...new Set(items.flatMap((item) => item.tags ?? []))], [items]);

  // Both filters must match. An item without a category therefore shows up only while no category
  // is chosen.
  const shown = useMemo(
    () =>
      items.filter(
        (item) =>
          (category === null || item.category_id === category) &&
          (tag === null || (item.tags ?? []).includes(tag)),
      ),
    [items, category, tag],
  );

  const handlePrintLabel = useCallback(
    async (item: CatalogItem) => {
      // Covers an empty string as well as a missing barcode, and stops before anything reaches the
      // printer.
      if (!item.barcode) {
        onToast?.(t("product.noBarcode"));
        return;
      }
      let result;
      try {
        result = await printLabel({
          name: item.name,
          price: item.default_price,
          barcode: item.barcode,
          copies: 1,
        });
      } catch {
        return;
      }
      // The simulated case is tested first, so a simulated job is never announced as a real print.
      if (result.mock) onToast?.(t("product.labelSentMock"));
      else if (!result.ok) onToast?.(t("product.labelFailed", { error: result.error ?? "" }));
      else onToast?.(t("product.labelSent"));
    },
    [onToast, t],
  );
  // Drops the promise so the tile gets a plain callback, and keeps its reference for as long as
  // the handler does, which the tile's memo relies on.
  const printOne = useCallback(
    (item: CatalogItem) => void handlePrintLabel(item),
    [handlePrintLabel],
  );

  // Must agree with the grid classes below, three columns and four from the lg breakpoint.
  // Otherwise the row count and the slice would not match the rows the browser lays out.
  const columns = useMediaQuery("(min-width: 1024px)") ? 4 : 3;
  const windowed = shown.length > WINDOW_FROM_TILES;
  // Rounds up so a partly filled last row counts: 121 tiles in 4 columns make 31 rows. The
  // container is then 31 * 112 - 12 = 3460 px high, as no gap follows the last row.
  const rowCount = Math.ceil(shown.length / columns);
  const gridRef = useRef<HTMLDivElement>(null);
  const rows = useVisibleRows(gridRef, rowCount, ROW_PITCH_PX, windowed);
  // Turns rows into tile indexes, with the last row exclusive. Rows 18 to 27 in 4 columns give
  // tiles 72 to 107, and the grid is shifted down by 18 * 112 = 2016 px so they sit where they
  // would in the full list.
  const drawn = windowed ? shown.slice(rows.first * columns, rows.last * columns) : shown;
  const printLabelText = t("product.printLabel");

  return (
    <div className="space-y-2.5">
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          className={chipClass(category === null)}
          onClick={() => setCategory(null)}
        >
          {t("product.all")}
        </button>
        {categories.map((c) => (
          <button
            key={c.id}
            type="button"
            className={chipClass(category === c.id)}
            onClick={() => setCategory(c.id)}
          >
            {c.name}
          </button>
        ))}
      </div>
      {allTags.length > 0 && (
        <div className="flex flex-wrap gap-2" data-testid="tag-chips">
          {allTags.map((name) => (
            <button
              key={name}
              type="button"
              className={chipClass(tag === name)}
              onClick={() => setTag((current) => (current === name ? null : name))}
            >
              #{name}
            </button>
          ))}
        </div>
      )}
      {shown.length === 0 ? (
        <p className="py-8 text-center text-slate-500">{t("product.none")}</p>
      ) : (
        <div
          ref={gridRef}
          className="relative"
          style={windowed ? { height: rowCount * ROW_PITCH_PX - 12 } : undefined}
        >
          <div
            className="grid grid-cols-3 gap-3 lg:grid-cols-4"
            style={
              windowed ? { transform: `translateY(${rows.first * ROW_PITCH_PX}px)` } : undefined
            }
          >
            {drawn.map((item) => (
              <ProductTile
                key={item.id}
                item={item}
                onAdd={addProduct}
                onPrintLabel={printOne}
                printLabelText={printLabelText}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
});
