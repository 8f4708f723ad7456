"use client";

import { useSyncExternalStore, type ReactNode } from "react";
import { I18nextProvider, setI18n } from "react-i18next";
import i18n from "@/lib/i18n";

// Also the library-wide instance, so useTranslation works wherever the provider is not above.
setI18n(i18n);

function onStart(started: () => void): () => void {
  i18n.on("initialized", started);
  return () => i18n.off("initialized", started);
}

/**
 * Renders the page once the stored language's catalogue is in. The web server cannot know
 * that language, so it renders no content: the window's first render is already in the
 * stored language, and hydration finds nothing to disagree with.
 */
export default function I18nProvider({ children }: { children: ReactNode }) {
  const started = useSyncExternalStore(
    onStart,
    () => i18n.isInitialized,
    () => false,
  );
  return <I18nextProvider i18n={i18n}>{started ? children : null}</I18nextProvider>;
}
