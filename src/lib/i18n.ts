import i18next from "i18next";
import de from "@/locales/de/common.json";
import en from "@/locales/en/common.json";
import hi from "@/locales/hi/common.json";
import ja from "@/locales/ja/common.json";
import ko from "@/locales/ko/common.json";
import pt from "@/locales/pt/common.json";
import th from "@/locales/th/common.json";
import vi from "@/locales/vi/common.json";
import zhTW from "@/locales/zh-TW/common.json";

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

const catalogues = { "zh-TW": zhTW, en, ja, th, pt, de, vi, ko, hi };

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

// Synchronous: modules that translate while loading must already see the stored language.
void i18n.init({
  lng: getSavedLanguage(),
  fallbackLng: ["en", defaultLanguage],
  supportedLngs: supportedLanguages.map((l) => l.code),
  load: "currentOnly",
  ns: ["common"],
  defaultNS: "common",
  resources: Object.fromEntries(
    Object.entries(catalogues).map(([code, catalogue]) => [code, { common: catalogue }]),
  ),
  initAsync: false,
  interpolation: { escapeValue: false },
});

i18n.on("languageChanged", (code: string) => {
  try {
    storage()?.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // A full or blocked storage only loses the choice for the next start.
  }
});

export default i18n;
