import i18next, { type BackendModule } from "i18next";

export interface SupportedLanguage {
  code: string;
  label: string;
  flag: string;
}

export const supportedLanguages: readonly SupportedLanguage[] = [
  { code: "zh-TW", label: "繁體中文", flag: "🇹🇼" },
  { code: "en", label: "English", flag: "🇺🇸" },
  { code: "ja", label: "日本語", flag: "🇯🇵" },
  { code: "th", label: "ภาษาไทย", flag: "🇹🇭" },
  { code: "pt", label: "Português", flag: "🇧🇷" },
  { code: "de", label: "Deutsch", flag: "🇩🇪" },
  { code: "vi", label: "Tiếng Việt", flag: "🇻🇳" },
  { code: "ko", label: "한국어", flag: "🇰🇷" },
  { code: "hi", label: "हिन्दी", flag: "🇮🇳" },
];

export const defaultLanguage = "zh-TW";

// Not "pos-" prefixed on purpose: the terminal's language stays apart from the player app's.
const LANGUAGE_STORAGE_KEY = "quorlen-v-language";

// One chunk per language: a page loads the catalogue of its language, not all nine.
type Catalogue = Record<string, unknown>;
const catalogues: Record<string, () => Promise<{ default: Catalogue }>> = {
  "zh-TW": () => import("@/locales/zh-TW/common.json"),
  en: () => import("@/locales/en/common.json"),
  ja: () => import("@/locales/ja/common.json"),
  th: () => import("@/locales/th/common.json"),
  pt: () => import("@/locales/pt/common.json"),
  de: () => import("@/locales/de/common.json"),
  vi: () => import("@/locales/vi/common.json"),
  ko: () => import("@/locales/ko/common.json"),
  hi: () => import("@/locales/hi/common.json"),
};
const FALLBACK_CHAIN = ["en", defaultLanguage];

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function getSavedLanguage(): string {
  const saved = storage()?.getItem(LANGUAGE_STORAGE_KEY);
  return saved ? saved : defaultLanguage;
}

const i18n = i18next.createInstance();

const catalogueBackend: BackendModule = {
  type: "backend",
  init() {},
  read(language, _namespace, done) {
    const load = catalogues[language];
    if (!load) return done(null, {});
    load().then(
      (catalogue) => done(null, catalogue.default),
      (error: Error) => done(error, false),
    );
  },
};

// The fallback chain joins once its catalogues have arrived, after the page's own language;
// until then a code that is not one of the nine still reads as English.
let fallbacksLoaded = false;
const fallbackLng = (code?: string) => (fallbacksLoaded ? FALLBACK_CHAIN : code ? [] : ["en"]);

/** Resolves once the start language's catalogue is in: screens render from then on. */
export const i18nReady: Promise<void> = i18n
  .use(catalogueBackend)
  .init({
    lng: getSavedLanguage(),
    fallbackLng,
    supportedLngs: supportedLanguages.map((l) => l.code),
    load: "currentOnly",
    ns: ["common"],
    defaultNS: "common",
    interpolation: { escapeValue: false },
  })
  .then(
    () => {},
    () => {},
  );

// Registered once the start language stands, so the start itself is not written back.
void i18nReady.then(() => {
  i18n.on("languageChanged", (code: string) => {
    try {
      storage()?.setItem(LANGUAGE_STORAGE_KEY, code);
    } catch {
      // A full or blocked storage only loses the choice for the next start.
    }
  });
});

void i18nReady
  .then(() =>
    Promise.all(
      FALLBACK_CHAIN.map((code) => catalogues[code]().then((c) => [code, c.default] as const)),
    ),
  )
  .then(
    (bundles) => {
      for (const [code, catalogue] of bundles) {
        i18n.addResourceBundle(code, "common", catalogue, true, false);
      }
      fallbacksLoaded = true;
    },
    // Without its fallbacks the page's own catalogue, complete by itself, still serves.
    () => {},
  );

export default i18n;
