// Reads of one shape (the same query string but for the values of its plain comparisons, as a
// scan's lookups are) are planned once per catalogue: the statement's text is kept, and its
// values are filled in from each request.
import type { Catalog } from "./catalog";

/** Filters whose value the read's planner binds whole, as one value, whatever it holds. */
const PLAIN = /^((?:not\.)?(?:eq|neq|gt|gte|lt|lte|like|ilike|cs|cd)\.)([^]*)$/;
const NOT_FILTERS = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);
const NOT_FILTER_ENDINGS = /(^|\.)(and|or|order|limit|offset)$/;
const SHAPES_PER_CATALOG = 500;

interface Shape {
  values: string[];
  /** The query string with each plain comparison's value replaced by a numbered marker. */
  marked: URLSearchParams;
}

// Mixed case and spaced, so a planner changing a value would not leave it as it was.
const marker = (i: number) => `\u0000 Vx${i} \u0000`;

function shapeOf(params: URLSearchParams): Shape {
  const values: string[] = [];
  const marked = new URLSearchParams();
  for (const [k, v] of params) {
    const m = NOT_FILTERS.has(k) || NOT_FILTER_ENDINGS.test(k) ? null : PLAIN.exec(v);
    if (m) {
      marked.append(k, m[1] + marker(values.length));
      values.push(m[2]);
    } else {
      marked.append(k, v);
    }
  }
  return { values, marked };
}

export interface Plan<T> {
  text: string;
  params: (string | null)[];
  /** What else the answer needs of the plan. */
  extra: T;
}

interface Kept<T> {
  text: string;
  /** For each bound value: the index of the request's value, or the value itself. */
  slots: (number | { value: string | null })[];
  extra: T;
}

const plans = new WeakMap<Catalog, Map<string, Kept<unknown>>>();

/**
 * The statement for a request (`scope` names what else it depends on), planned once per
 * catalogue and shape with markers in place of its values. A plan that does not bind each
 * marker once and as it is (its planner used a value otherwise) is not kept: such a request
 * is planned with its own values each time, as is one refused (for the refusal's own words).
 */
export function plannedFor<T>(
  cat: Catalog,
  scope: string,
  params: URLSearchParams,
  plan: (params: URLSearchParams) => Plan<T>,
): Plan<T> {
  const shape = shapeOf(params);
  // Encoded, so no two shapes share a key.
  const key = `${scope}?${shape.marked}`;
  let byKey = plans.get(cat);
  if (!byKey) plans.set(cat, (byKey = new Map()));
  let kept = (byKey.get(key) as Kept<T> | undefined) ?? null;
  if (kept) {
    byKey.delete(key);
  } else {
    let marked;
    try {
      marked = plan(shape.marked);
    } catch {
      return plan(params);
    }
    kept = keep(marked, shape.values.length);
    if (!kept) return plan(params);
    if (byKey.size >= SHAPES_PER_CATALOG) byKey.delete(byKey.keys().next().value!);
  }
  byKey.set(key, kept);
  return {
    text: kept.text,
    params: kept.slots.map((s) => (typeof s === "number" ? shape.values[s] : s.value)),
    extra: kept.extra,
  };
}

function keep<T>(marked: Plan<T>, nValues: number): Kept<T> | null {
  const used = new Set<number>();
  const slots = marked.params.map((p) => {
    const i = p === null ? -1 : markerIndex(p);
    if (i >= 0 && i < nValues && !used.has(i)) {
      used.add(i);
      return i;
    }
    return { value: p };
  });
  const faithful =
    used.size === nValues &&
    slots.every((s) => typeof s === "number" || !s.value?.includes("\u0000"));
  return faithful ? { text: marked.text, slots, extra: marked.extra } : null;
}

function markerIndex(p: string): number {
  const m = /^\u0000 Vx(\d+) \u0000$/.exec(p);
  return m ? Number(m[1]) : -1;
}
