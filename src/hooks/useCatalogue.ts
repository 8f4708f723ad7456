"use client";

import { useEffect, useState } from "react";
import type { CatalogCategory, CatalogItem } from "@/lib/catalogue";
import { createClient } from "@/lib/supabase";

/**
 * The company's active categories and items, read once per company. A read that fails
 * leaves its list as it was.
 */
export function useCatalogue(companyId: string): {
  products: CatalogItem[];
  categories: CatalogCategory[];
} {
  const [products, setProducts] = useState<CatalogItem[]>([]);
  const [categories, setCategories] = useState<CatalogCategory[]>([]);

  useEffect(() => {
    if (!companyId) return;
    let live = true;
    const db = createClient();
    void Promise.all([
      db
        .from("pos_categories")
        .select("id, name")
        .eq("company_id", companyId)
        .eq("is_active", true)
        .order("sort_order", { ascending: true }),
      db
        .from("pos_items")
        .select("id, name, default_price, category_id, tags, barcode")
        .eq("company_id", companyId)
        .eq("is_active", true)
        .order("name", { ascending: true }),
    ])
      .then(([cats, items]) => {
        if (!live) return;
        if (!cats.error && cats.data) setCategories(cats.data as CatalogCategory[]);
        if (!items.error && items.data) {
          setProducts(
            (items.data as CatalogItem[]).map((item) => ({
              ...item,
              default_price: Number(item.default_price),
            })),
          );
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [companyId]);

  return { products, categories };
}
