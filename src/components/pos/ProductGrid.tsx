"use client";

import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Package, Tag } from "lucide-react";
import { usePosCart } from "@/components/CartProvider";
import type { CatalogCategory, CatalogItem } from "@/lib/catalogue";
import { printLabel } from "@/lib/hardware-bridge";
import { formatMoney } from "@/lib/money";

interface ProductGridProps {
  items: CatalogItem[];
  categories: CatalogCategory[];
  onToast?: (text: string) => void;
}

const chipClass = (chosen: boolean) =>
  `rounded-full px-3 py-1 text-sm ${chosen ? "bg-sky-600 text-white" : "bg-slate-800 text-slate-300"}`;

export function ProductGrid({ items, categories, onToast }: ProductGridProps) {
  const { t } = useTranslation();
  const { addProduct } = usePosCart();
  const [category, setCategory] = useState<string | null>(null);
  const [tag, setTag] = useState<string | null>(null);

  const allTags = useMemo(() => [...new Set(items.flatMap((item) => item.tags ?? []))], [items]);

  const shown = items.filter(
    (item) =>
      (category === null || item.category_id === category) &&
      (tag === null || (item.tags ?? []).includes(tag)),
  );

  const handlePrintLabel = async (item: CatalogItem) => {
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
    if (result.mock) onToast?.(t("product.labelSentMock"));
    else if (!result.ok) onToast?.(t("product.labelFailed", { error: result.error ?? "" }));
    else onToast?.(t("product.labelSent"));
  };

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
        <div className="grid grid-cols-3 gap-3 lg:grid-cols-4">
          {shown.map((item) => (
            <div key={item.id} className="relative" data-product-id={item.id}>
              <button
                type="button"
                onClick={() => addProduct(item)}
                className="flex h-full w-full flex-col items-center gap-1 rounded-xl bg-slate-800 px-2 py-3 text-center hover:bg-slate-700"
              >
                <Package className="h-5 w-5 text-sky-400" aria-hidden />
                <span className="text-sm leading-snug text-slate-100">{item.name}</span>
                <span className="text-sm text-slate-400">{formatMoney(item.default_price)}</span>
              </button>
              <button
                type="button"
                title={t("product.printLabel")}
                aria-label={t("product.printLabel")}
                onClick={() => void handlePrintLabel(item)}
                className="absolute right-1 top-1 rounded p-1 text-slate-400 hover:bg-slate-600 hover:text-white"
              >
                <Tag className="h-4 w-4" aria-hidden />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
