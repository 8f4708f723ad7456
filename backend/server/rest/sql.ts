// SQL text built from fragments: fixed text, quoted identifiers and bound values.
// Values never enter the text; each is numbered when the statement is rendered,
// so one fragment can be reused in two statements.

type Part = string | { value: string | null };

export class Sql {
  constructor(readonly parts: readonly Part[]) {}
}

type Fragment = Sql | readonly Sql[];

/** Fixed SQL text with fragments in between; only `Sql` fragments may be interpolated. */
export function sql(strings: TemplateStringsArray, ...fragments: Fragment[]): Sql {
  const parts: Part[] = [];
  strings.forEach((s, i) => {
    if (s) parts.push(s);
    if (i < fragments.length) {
      const f = fragments[i];
      for (const one of f instanceof Sql ? [f] : f) parts.push(...one.parts);
    }
  });
  return new Sql(parts);
}

/** Trusted text only: keywords, generated aliases, type names from the catalogue. */
export function raw(text: string): Sql {
  return new Sql([text]);
}

export function ident(name: string): Sql {
  return raw(`"${name.replaceAll('"', '""')}"`);
}

/** A bound value sent as text and cast in SQL, so both drivers pass it unchanged. */
export function value(v: string | null, type?: string): Sql {
  return new Sql([{ value: v }, type ? `::text::${type}` : "::text"]);
}

export function join(items: readonly Sql[], separator: string): Sql {
  const parts: Part[] = [];
  items.forEach((item, i) => {
    if (i > 0) parts.push(separator);
    parts.push(...item.parts);
  });
  return new Sql(parts);
}

/** The statement's text and its values, numbered in order. */
export function render(s: Sql): { text: string; params: (string | null)[] } {
  const params: (string | null)[] = [];
  let text = "";
  for (const p of s.parts) {
    if (typeof p === "string") text += p;
    else {
      params.push(p.value);
      text += `$${params.length}`;
    }
  }
  return { text, params };
}
