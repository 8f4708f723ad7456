"use client";

import { useEffect, useState } from "react";
import { loadCatalogue, type CatalogCategory, type CatalogItem } from "@/lib/catalogue";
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
    void loadCatalogue(createClient(), companyId).then(({ items, categories }) => {
      if (!live) return;
      if (categories) setCategories(categories);
      if (items) setProducts(items);
    });
    return () => {
      live = false;
    };
  }, [companyId]);

  return { products, categories };
}
