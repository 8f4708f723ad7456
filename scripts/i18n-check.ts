/*
 * Compares translation catalogues key by key against the default language's. Each nested JSON tree
 * is flattened to a map from dotted key to text or list of texts, and those maps are compared for
 * missing and extra keys, order, shape, list length and placeholders. Differences are collected as
 * lines, not thrown, so one run reports them together. Run directly, the script loads the files,
 * prints the problems and exits 1, or prints a one-line summary.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultLanguage, supportedLanguages } from "../src/lib/i18n";

type Entry = string | string[];

const PLACEHOLDER = /\{\{\s*([^}\s]+)\s*\}\}/g;

/**
 * Gives a comparable form of the placeholder names: duplicates removed, sorted and joined by
 * commas. "{{b}} {{ a }} {{b}}" becomes "a,b", so a translation may reorder or repeat placeholders
 * but not rename or drop them.
 */
function placeholders(text: string): string {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort().join(",");
}

/**
 * Walks depth first and fills out in the file's own key order, which the order check later relies
 * on. Anything that cannot be stored goes to problems and leaves no entry.
 */
function flatten(node: unknown, prefix: string, out: Map<string, Entry>, problems: string[]) {
  if (typeof node === "string") {
    out.set(prefix, node);
  } else if (Array.isArray(node)) {
    // A list is kept whole under one key, so it counts as one entry; an empty list passes too.
    if (node.every((x) => typeof x === "string")) out.set(prefix, node);
    else problems.push(`${prefix}: list holds something other than texts`);
  } else if (node && typeof node === "object") {
    for (const [k, v] of Object.entries(node))
      flatten(v, prefix ? `${prefix}.${k}` : k, out, problems);
  } else {
    problems.push(`${prefix}: not a text`);
  }
}

function emptyTexts(entry: Entry): boolean {
  return (Array.isArray(entry) ? entry : [entry]).some((t) => t.trim() === "");
}

/** Compares every catalogue with the reference one; returns one line per difference. */
export function checkCatalogues(
  catalogues: Record<string, unknown>,
  reference = defaultLanguage,
): string[] {
  const problems: string[] = [];
  const flat = new Map<string, Map<string, Entry>>();
  for (const [code, catalogue] of Object.entries(catalogues)) {
    const entries = new Map<string, Entry>();
    const own: string[] = [];
    flatten(catalogue, "", entries, own);
    problems.push(...own.map((p) => `${code}: ${p}`));
    flat.set(code, entries);
  }
  const ref = flat.get(reference);
  // Nothing can be compared without the reference, but problems found while flattening are still
  // returned.
  if (!ref) return [...problems, `${reference}: reference catalogue missing`];

  for (const [code, entries] of flat) {
    // Runs before the reference is skipped below, so empty texts are reported in the reference as
    // well.
    for (const [key, entry] of entries) {
      if (emptyTexts(entry)) problems.push(`${code}: ${key}: empty text`);
    }
    if (code === reference) continue;
    for (const key of ref.keys()) {
      if (!entries.has(key)) problems.push(`${code}: ${key}: missing`);
    }
    // Both lists hold just the common keys, each in its own catalogue's order, so missing or extra
    // keys do not count as disorder. Only the first mismatch is reported: b,a,c against a,b,c
    // names b.
    const shared = [...entries.keys()].filter((k) => ref.has(k));
    const refOrder = [...ref.keys()].filter((k) => entries.has(k));
    const outOfOrder = shared.findIndex((k, i) => k !== refOrder[i]);
    if (outOfOrder >= 0) problems.push(`${code}: ${shared[outOfOrder]}: out of ${reference} order`);
    for (const [key, entry] of entries) {
      const want = ref.get(key);
      if (want === undefined) {
        problems.push(`${code}: ${key}: not in ${reference}`);
        continue;
      }
      if (Array.isArray(want) !== Array.isArray(entry)) {
        problems.push(`${code}: ${key}: ${Array.isArray(want) ? "list" : "text"} expected`);
        continue;
      }
      const wantTexts = Array.isArray(want) ? want : [want];
      const texts = Array.isArray(entry) ? entry : [entry];
      // Lists of unequal length stop here, so the comparison by index below has a partner for each
      // text.
      if (wantTexts.length !== texts.length) {
        problems.push(
          `${code}: ${key}: ${texts.length} entries, ${reference} has ${wantTexts.length}`,
        );
        continue;
      }
      texts.forEach((text, i) => {
        const got = placeholders(text);
        const expected = placeholders(wantTexts[i]);
        const where = Array.isArray(entry) ? `${key}[${i}]` : key;
        if (got !== expected)
          problems.push(`${code}: ${where}: placeholders {${got}}, ${reference} has {${expected}}`);
      });
    }
  }
  return problems;
}

export function loadCatalogues(dir: string): {
  catalogues: Record<string, unknown>;
  problems: string[];
} {
  const catalogues: Record<string, unknown> = {};
  const problems: string[] = [];
  // An unreadable or malformed file becomes a problem line and is left out of the result, and the
  // remaining languages still load.
  for (const { code } of supportedLanguages) {
    try {
      catalogues[code] = JSON.parse(readFileSync(path.join(dir, code, "common.json"), "utf8"));
    } catch (err) {
      problems.push(`${code}: cannot read ${code}/common.json: ${(err as Error).message}`);
    }
  }
  return { catalogues, problems };
}

function main() {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src/locales");
  const { catalogues, problems: unreadable } = loadCatalogues(dir);
  const problems = [...unreadable, ...checkCatalogues(catalogues)];
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    console.error(`i18n: ${problems.length} problem(s)`);
    process.exit(1);
  }
  const keys = new Map<string, Entry>();
  flatten(catalogues[defaultLanguage], "", keys, []);
  console.log(`i18n: ${Object.keys(catalogues).length} catalogues agree on ${keys.size} entries`);
}

// Runs main only when this module is the script being executed; importing it, as the tests do, has
// no side effects.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
