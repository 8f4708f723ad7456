import type { Metadata, Viewport } from "next";
import type { ReactNode } from "react";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/inter/800.css";
import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/600.css";
// Thai and Hindi scripts are missing from many Linux counter PCs: served with the pages.
import "@fontsource/noto-sans-thai/400.css";
import "@fontsource/noto-sans-thai/700.css";
import "@fontsource/noto-sans-devanagari/400.css";
import "@fontsource/noto-sans-devanagari/700.css";
import "./globals.css";
import I18nProvider from "./i18n-provider";
import { OskProvider } from "@/components/OnScreenKeyboard";
import { PosAuthProvider } from "@/components/PosAuthProvider";

export const metadata: Metadata = {
  title: "Zunivo POS — 櫃檯結帳",
  description: "Zunivo Vantle POS 櫃檯快速結帳系統",
  icons: { icon: "/images/zunivo-icon-only.png" },
  // The browser must not offer to translate the counter's screens.
  other: { google: "notranslate", "mobile-web-app-capable": "yes" },
};

export const viewport: Viewport = {
  width: "device-width",
  initialScale: 1,
  maximumScale: 1,
  userScalable: false,
  viewportFit: "cover",
  themeColor: "#0b1426",
};

// The document language stays zh-TW whatever language the screens use.
export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <html lang="zh-TW" translate="no">
      <body className="antialiased">
        <I18nProvider>
          <OskProvider>
            <PosAuthProvider>{children}</PosAuthProvider>
          </OskProvider>
        </I18nProvider>
      </body>
    </html>
  );
}
