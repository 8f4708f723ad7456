"use client";

import type { ReactNode } from "react";
import { I18nextProvider, setI18n } from "react-i18next";
import i18n from "@/lib/i18n";

// Also the library-wide instance, so useTranslation works wherever the provider is not above.
setI18n(i18n);

export default function I18nProvider({ children }: { children: ReactNode }) {
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}
