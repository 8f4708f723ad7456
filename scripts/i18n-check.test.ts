/*
 * Exercises the catalogue checker at two levels: its functions on the real locale files and on a
 * small made-up set, then the script itself as a child process. The made-up set plants known
 * differences against zh-TW, so the expected list doubles as a record of each message's wording.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkCatalogues, loadCatalogues } from "./i18n-check";

const ROOT = path.resolve(import.meta.dirname, "..");

describe("i18n check", () => {
  it("finds the nine real catalogues consistent", () => {
    const { catalogues, problems } = loadCatalogues(path.join(ROOT, "src/locales"));
    expect(problems).toEqual([]);
    expect(Object.keys(catalogues)).toHaveLength(9);
    expect(checkCatalogues(catalogues)).toEqual([]);
  });

  it("reports every kind of difference against the reference", () => {
    // zh-TW is the reference here because no second argument is given. The number 3 as the German
    // title yields two lines: flattening rejects it as not a text and stores no entry, so the key
    // then also counts as missing.
    const problems = checkCatalogues({
      "zh-TW": {
        login: { title: "員工上工", counterLabel: "櫃檯：{{name}}" },
        keyboard: { phrases: { variance: ["找零誤差", "待查"] } },
      },
      en: {
        login: { title: "Staff Sign-In", counterLabel: "Counter: {{counter}}", extra: "Extra" },
        keyboard: { phrases: { variance: ["Change error"] } },
      },
      ja: {
        login: { title: "  ", counterLabel: "カウンター：{{name}}" },
        keyboard: { phrases: { variance: "釣銭の誤り" } },
      },
      de: {
        login: { counterLabel: "Kasse: {{name}}", title: 3 },
        keyboard: { phrases: { variance: ["Wechselgeldfehler", "Zu prüfen {{x}}"] } },
      },
      vi: {
        login: { counterLabel: "Quầy: {{name}}", title: "Nhân viên đăng nhập" },
        keyboard: { phrases: { variance: ["Thối tiền sai", "Cần kiểm tra"] } },
      },
    });
    // Both sides are sorted, so the test fixes the set of messages and not the order in which the
    // checker finds them.
    expect(problems.sort()).toEqual(
      [
        "en: login.counterLabel: placeholders {counter}, zh-TW has {name}",
        "en: login.extra: not in zh-TW",
        "en: keyboard.phrases.variance: 1 entries, zh-TW has 2",
        "ja: login.title: empty text",
        "ja: keyboard.phrases.variance: list expected",
        "de: login.title: not a text",
        "de: login.title: missing",
        "de: keyboard.phrases.variance[1]: placeholders {x}, zh-TW has {}",
        "vi: login.counterLabel: out of zh-TW order",
      ].sort(),
    );
  });

  it("exits 0 with a one-line summary on the real files", () => {
    // execFileSync throws on a non-zero exit, so reaching the next line already proves exit code
    // 0.
    const out = execFileSync(path.join(ROOT, "node_modules/.bin/tsx"), ["scripts/i18n-check.ts"], {
      cwd: ROOT,
      encoding: "utf8",
    });
    expect(out.trim()).toMatch(/^i18n: 9 catalogues agree on \d+ entries$/);
  });
});
