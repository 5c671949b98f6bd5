/*
 * Renders a small consumer inside the provider in a real DOM and checks that its text follows the
 * locale.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { LocalizationProvider, useLocalization } from "./LocalizationScope.tsx";
import type { AppLocale } from "./locales.ts";

// React's `act` warns unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const host = document.createElement("div");
document.body.append(host);
const root = createRoot(host);
afterEach(() => act(() => root.render(null)));

function SaveFailText() {
  return <p>{useLocalization().stringSaveFail}</p>;
}

/**
 * The async callback makes `act` also flush updates that follow resolved promises, so callers must
 * await it before reading `host`.
 */
const render = (locale: AppLocale) =>
  act(async () => {
    root.render(
      <LocalizationProvider locale={locale}>
        <SaveFailText />
      </LocalizationProvider>,
    );
  });

it("provides the texts of the locale and follows a change of locale", async () => {
  await render({ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" });
  expect(host.textContent).toBe("保存失敗");
  // Same root and tree, so the mounted provider gets a new prop rather than a fresh mount.
  await render({ languageCode: "zh" });
  expect(host.textContent).toBe("保存失败");
  await render({ languageCode: "en", countryCode: "" });
  expect(host.textContent).toBe("Save failed");
});
