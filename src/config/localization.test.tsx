import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeneratedLocalizationsDelegate, S } from "#src/generated/i18n";
import { logEdge } from "#src/platform/system/print_util";
import { Locale } from "#src/utils/locale";
import { kLocal, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { installMemoryStores } from "#test/memory_store";
import { LocalizationProvider } from "./localization";

function RecordsTitle() {
  return <h1>{S.of().ScanningHistory}</h1>;
}

// The browser reports its preferred languages; a test plays the user changing them.
function setBrowserLanguages(languages: readonly string[]) {
  Object.defineProperty(navigator, "languages", { configurable: true, get: () => languages });
  Object.defineProperty(navigator, "language", { configurable: true, get: () => languages[0] });
}

// The catalogue the provider is waiting for, awaited inside `act` so that React shows it.
const arrivalOf = (language: string, country = "") =>
  GeneratedLocalizationsDelegate.load(new Locale(language, country));

let restoreLog: () => void;

beforeEach(() => {
  installMemoryStores();
  restoreLog = logEdge.replace(() => undefined);
});

afterEach(() => {
  restoreLog();
  cleanup();
  Reflect.deleteProperty(navigator, "languages");
  Reflect.deleteProperty(navigator, "language");
});

describe("LocalizationProvider", () => {
  it("shows the next render in the language the browser switched to", async () => {
    setBrowserLanguages(["de-DE", "en-US"]);
    await act(async () => {
      render(
        <LocalizationProvider>
          <RecordsTitle />
        </LocalizationProvider>,
      );
    });
    await act(() => arrivalOf("de"));
    expect(screen.getByRole("heading").textContent).toBe("Verlauf");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["de", "ltr"]);

    setBrowserLanguages(["ar-EG"]);
    await act(async () => {
      window.dispatchEvent(new Event("languagechange"));
    });
    await act(() => arrivalOf("ar"));
    expect(screen.getByRole("heading").textContent).toBe("السجل");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["ar", "rtl"]);
    expect(await SharedPreferenceUtils.getString(kLocal)).toBe("ar");

    setBrowserLanguages(["zh-Hant-HK"]);
    await act(async () => {
      window.dispatchEvent(new Event("languagechange"));
    });
    await act(() => arrivalOf("zh", "HK"));
    expect(screen.getByRole("heading").textContent).toBe("歷史");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["zh-HK", "ltr"]);
  });

  it("falls back to English for a language it does not offer", () => {
    setBrowserLanguages(["it-IT"]);
    render(
      <LocalizationProvider>
        <RecordsTitle />
      </LocalizationProvider>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Records");
    expect(document.documentElement.lang).toBe("en");
  });

  it("answers in English outside a provider", () => {
    render(<RecordsTitle />);
    expect(screen.getByRole("heading").textContent).toBe("Records");
  });
});
