"use client";

import { useEffect, useState } from "react";
import {
  FIRST_ITEMS,
  NEXT_ITEMS,
  loadCatalogue,
  loadCatalogueItems,
  type CatalogCategory,
  type CatalogItem,
} from "@/lib/catalogue";
import { createClient } from "@/lib/supabase";
import { takeStartedCatalogue } from "@/lib/workspace-start";

/**
 * The company's active categories and items, read once per company: the first items at
 * once, a large catalogue's rest in later reads while the grid already shows. A read that
 * fails leaves its list as it was.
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
    void (async () => {
      const first = await (takeStartedCatalogue(companyId) ?? loadCatalogue(db, companyId));
      if (!live) return;
      if (first.categories) setCategories(first.categories);
      let items = first.items;
      if (!items) return;
      setProducts(items);
      // A stretch that came back full may have more behind it.
      let full = items.length === FIRST_ITEMS;
      while (full) {
        const more = await loadCatalogueItems(db, companyId, items.length, NEXT_ITEMS);
        if (!live || !more) return;
        items = items.concat(more);
        setProducts(items);
        full = more.length === NEXT_ITEMS;
      }
    })();
    return () => {
      live = false;
    };
  }, [companyId]);

  return { products, categories };
}
