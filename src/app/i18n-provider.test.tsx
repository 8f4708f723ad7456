import { act, render, screen } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { afterEach, expect, it } from "vitest";
import i18n from "@/lib/i18n";
import I18nProvider from "./i18n-provider";

function Title() {
  const { t } = useTranslation();
  return <h1>{t("login.title")}</h1>;
}

afterEach(async () => {
  // The screen is still mounted here and re-renders on the change.
  await act(() => i18n.changeLanguage("zh-TW"));
  localStorage.clear();
});

it("gives screens the instance, renders no element of its own and re-renders on a language change", async () => {
  const { container, unmount } = render(
    <I18nProvider>
      <Title />
    </I18nProvider>,
  );
  expect(container.innerHTML).toBe("<h1>員工上工</h1>");
  await act(() => i18n.changeLanguage("en"));
  expect(screen.getByRole("heading").textContent).toBe("Staff Sign-In");
  // Gone before the language is set back, so that change re-renders nothing.
  unmount();
});
