// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { appSettings } from "../app-settings";
import { InfoScreen, versionLabel } from "./info-screen";
import { click, render, setUpApp, unmountAll } from "./screen-test-kit";

// Restoring gives window.open its real function back, so each contact case starts with a new spy
// and no calls from the one before.
afterEach(async () => {
  await unmountAll();
  vi.restoreAllMocks();
});

describe("InfoScreen", () => {
  test.each([
    ["1.2.0", "(Version 1.2.0)"],
    ["", "-"],
  ])("the version %j reads %j", (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });

  test("shows the build's version", async () => {
    const host = await render(await setUpApp({ signsIn: false }), <InfoScreen />);
    // Compared with the build's own constant, so a new version number needs no change here.
    expect(host.querySelector("[data-version]")?.textContent).toBe(`(Version ${__APP_VERSION__})`);
  });

  test.each([
    ["E-mail", `mailto:${appSettings.makerEmail}`],
    ["Social", appSettings.makerSocialPage],
    ["Web", appSettings.makerWebsite],
  ])("the %s contact opens %s", async (label, address) => {
    // Returning null keeps a real window from opening during the test.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const host = await render(await setUpApp({ signsIn: false }), <InfoScreen />);
    await click(host.querySelector(`[aria-label='${label}']`));
    // The expected address goes through URL because its href is normalised: a bare host, for
    // instance, gains a trailing slash. The mail address takes the same path as the two web pages.
    expect(open).toHaveBeenCalledWith(new URL(address).href, "_blank", "noopener,noreferrer");
  });
});
