/*
 * Checks which language the i18n module starts in, how it looks texts up and when it stores a
 * choice. The module reads local storage while it loads, so `loadWith` prepares the storage, drops
 * the cached module and imports it again. It then waits for the start language alone; the fallback
 * catalogues arrive later, which is why the fallback test has to poll.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Repeats the module's unexported storage key; the two must change together, or the stored codes
 * here would go unread.
 */
const KEY = "quorlen-v-language";

// The language is fixed when the module first loads, so each case loads a fresh copy.
async function loadWith(stored: string | null) {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(KEY, stored);
  // Without this reset the import would return the cached instance, still in the language of an
  // earlier case.
  vi.resetModules();
  const loaded = await import("./i18n");
  await loaded.i18nReady;
  return loaded;
}

afterEach(() => {
  localStorage.clear();
  // Brings back the `window` that one case stubs away; without it, later loads would find no
  // storage and start in zh-TW.
  vi.unstubAllGlobals();
});

describe("start language", () => {
  it("loads only the start language's catalogue before the page renders", async () => {
    const { default: i18n } = await loadWith("ja");
    expect(i18n.hasResourceBundle("ja", "common")).toBe(true);
    // German is a telling probe because it is outside the fallback chain: English and zh-TW join
    // by themselves shortly after the start.
    expect(i18n.hasResourceBundle("de", "common")).toBe(false);
  });

  it.each([
    [null, "zh-TW", "員工上工"],
    ["", "zh-TW", "員工上工"],
    ["en", "en", "Staff Sign-In"],
    ["ja", "ja", "スタッフサインイン"],
  ])("stored %j starts in %s", async (stored, language, title) => {
    const { default: i18n } = await loadWith(stored);
    // `i18nReady` also resolves after a failed init, so awaiting it proves nothing about success.
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe(language);
    expect(i18n.t("login.title")).toBe(title);
  });

  it("an unknown stored code shows the English texts throughout", async () => {
    const { default: i18n } = await loadWith("fr");
    expect(i18n.t("login.title")).toBe("Staff Sign-In");
    expect(i18n.t("keyboard.phrases.variance", { returnObjects: true })).toEqual([
      "Change error",
      "Over/short",
      "Not posted",
      "Miscount",
      "To investigate",
    ]);
  });

  it("does not write the start language back", async () => {
    await loadWith(null);
    // The module starts listening for language changes after the start is done; listening earlier
    // would store "zh-TW" here.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("getSavedLanguage falls back to zh-TW without local storage", async () => {
    const { getSavedLanguage } = await loadWith("en");
    expect(getSavedLanguage()).toBe("en");
    // Storage still holds "en" at this point, so the changed answer comes from the missing
    // `window` alone.
    vi.stubGlobal("window", undefined);
    expect(getSavedLanguage()).toBe("zh-TW");
  });
});

describe("lookup", () => {
  it("falls back from the current language to English, then to Traditional Chinese", async () => {
    const { default: i18n } = await loadWith("ja");
    // The same key gets an English and a Chinese text so that the order of the chain shows, not
    // just its members.
    i18n.addResource("en", "common", "probe.enOnly", "English only");
    i18n.addResource("zh-TW", "common", "probe.enOnly", "只有中文以外");
    i18n.addResource("zh-TW", "common", "probe.zhOnly", "只有中文");
    // The chain joins once its catalogues have arrived, shortly after the page's own.
    await vi.waitFor(() => expect(i18n.t("probe.enOnly")).toBe("English only"));
    expect(i18n.t("probe.zhOnly")).toBe("只有中文");
    expect(i18n.t("login.title")).toBe("スタッフサインイン");
  });

  it("uses the call's default text, else the key itself", async () => {
    const { default: i18n } = await loadWith("en");
    expect(i18n.t("lib.noSuchText", { num: "T-9", defaultValue: "POS 銷售 #{{num}}" })).toBe(
      "POS 銷售 #T-9",
    );
    expect(i18n.t("payment.noSuchKey")).toBe("payment.noSuchKey");
  });

  it("inserts values as typed, without escaping", async () => {
    const { default: i18n } = await loadWith(null);
    // With i18next's default escaping the name would come out as `&lt;Tom &amp; Jerry&gt;`.
    expect(i18n.t("customer.memberLabel", { name: "<Tom & Jerry>" })).toBe("會員：<Tom & Jerry>");
    expect(i18n.t("customer.change", { amount: "1,250" })).toBe("找零 $1,250");
  });

  it.each(["zh-TW", "en", "ja", "th", "pt", "de", "vi", "ko", "hi"])(
    "gives the phrase lists whole in %s",
    async (code) => {
      const { default: i18n } = await loadWith(code);
      const petty = i18n.t("keyboard.phrases.pettyCash", { returnObjects: true });
      const variance = i18n.t("keyboard.phrases.variance", { returnObjects: true });
      // A missing list comes back as a string, which makes the expression false and fails the
      // comparison with 6.
      expect(Array.isArray(petty) && petty.length).toBe(6);
      expect(Array.isArray(variance) && variance.length).toBe(5);
      if (code === "zh-TW")
        expect(petty).toEqual(["補零錢", "叫貨", "雜支", "餐費", "清潔用品", "維修"]);
    },
  );
});

describe("language change", () => {
  it("stores the new code and re-translates", async () => {
    const { default: i18n } = await loadWith(null);
    await i18n.changeLanguage("de");
    expect(localStorage.getItem(KEY)).toBe("de");
    expect(i18n.t("pair.pairDevice")).not.toBe("配對設備");
    // `loadWith` clears the storage and writes "de" itself, so this shows that a stored "de" is
    // honoured; the saving is proved by the storage check above.
    const again = await loadWith("de");
    expect(again.default.language).toBe("de");
  });
});
