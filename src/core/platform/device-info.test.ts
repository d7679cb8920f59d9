/*
 * Checks how `createDeviceInfo` turns an injected environment into device flags, a mode and
 * display labels, mostly as tables of user agents and expected values. Each test builds its own
 * partial environment, and whatever it leaves out falls back to neutral defaults such as no touch
 * and a 0 × 0 screen. Detection is settled at creation, but `isTV`, and the `kind` and labels that
 * depend on it, follow only once `applyMode` has run, so tests of those values apply a mode first.
 * Root classes are watched through a small set-backed substitute for the document's class list, so
 * no page is needed.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_AGENT_TOKEN } from "../base/bridge-messages.ts";
import { createDeviceInfo, type DeviceEnvironment } from "./device-info.ts";

/**
 * Several agents carry the tokens of other browsers, which makes the order of checks matter: the
 * Edge, Opera and Samsung strings all contain `Chrome/` too, so their own tokens must be tested
 * first. `ipadDesktopMode` and `macSafari` are the same text on purpose; only the touch points
 * given in the table tell them apart.
 */
const agents = {
  fireTvStick: "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/108.0.5359.160 Mobile Safari/537.36",
  fireTvCube: "Mozilla/5.0 (Linux; Android 7.1.2; AFTKA Build/NS6271) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.110 Safari/537.36",
  chromecast: "Mozilla/5.0 (X11; Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/94.0.4606.61 Safari/537.36 CrKey/1.56.500000",
  tizen: "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36",
  webOs: "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager",
  androidTv: "Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RTM6.230109.026; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Safari/537.36",
  shield: "Mozilla/5.0 (Linux; Android 11; SHIELD Android TV Build/RQ1A.210105.003) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0 Safari/537.36",
  xbox: "Mozilla/5.0 (Windows NT 10.0; Win64; x64; Xbox; Xbox One) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edge/44.18363.8131",
  playStation: "Mozilla/5.0 (PlayStation; PlayStation 5/2.26) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Safari/605.1.15",
  androidPhone: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
  samsungPhone: "Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  ipadDesktopMode: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
  macSafari: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
  windowsEdge: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51",
  windowsOpera: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 OPR/110.0.0.0",
  linuxFirefox: "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0",
  chromeOs: "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
  linuxChrome: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
  unknown: "SomeAgent/1.0",
};

/**
 * Touch alone already rules out the screen-size rule for TVs, and the longer side of 915 is below
 * its 1280 minimum as well.
 */
const touchPhone = { maxTouchPoints: 5, hasTouchEvents: true, screenWidth: 412, screenHeight: 915 };
/**
 * Large enough for the screen-size rule (1920 against a minimum of 1280), which still needs an
 * Android agent without touch.
 */
const fullHd = { screenWidth: 1920, screenHeight: 1080 };

/**
 * Applies the mode straight away because `isTV` starts false whatever was detected; without that
 * step a TV agent would get the kind and labels of a non-TV device. With "auto" the result follows
 * `isTVAuto`.
 */
function device(environment: Partial<DeviceEnvironment>, mode = "auto") {
  const info = createDeviceInfo(environment);
  info.applyMode(mode);
  return info;
}

describe("user-agent table in automatic mode", () => {
  // Each row gives a name, an environment and only the fields that matter for that agent. The iPad
  // row is recognised by `MacIntel` together with more than one touch point, while the Mac row has
  // the same agent and platform but no touch points and stays a desktop. The unknown agent yields
  // no system name, so its label is the browser fallback alone, without the separator.
  it.each([
    ["Fire TV stick", { userAgent: agents.fireTvStick, ...fullHd }, { isTVAuto: true, isSafari: false, isIOS: false, deviceLabel: "Chrome · Smart TV", platformLabel: "Smart TV (web)" }],
    ["Fire TV cube", { userAgent: agents.fireTvCube, ...fullHd }, { isTVAuto: true, deviceLabel: "Chrome · Smart TV" }],
    ["Chromecast", { userAgent: agents.chromecast }, { isTVAuto: true }],
    ["Tizen", { userAgent: agents.tizen }, { isTVAuto: true, isSafari: true, deviceLabel: "Safari · Smart TV" }],
    ["Web0S", { userAgent: agents.webOs }, { isTVAuto: true }],
    ["Bravia Android TV", { userAgent: agents.androidTv }, { isTVAuto: true, isAndroid: true }],
    ["Shield", { userAgent: agents.shield }, { isTVAuto: true }],
    ["Xbox", { userAgent: agents.xbox }, { isTVAuto: true }],
    ["PlayStation", { userAgent: agents.playStation }, { isTVAuto: true, isSafari: true, deviceLabel: "Safari · Smart TV" }],
    ["Android phone", { userAgent: agents.androidPhone, ...touchPhone }, { isTVAuto: false, isAndroid: true, isSafari: false, isDesktop: false, kind: "touch", deviceLabel: "Chrome · Android", platformLabel: "Android (web)" }],
    ["Samsung phone", { userAgent: agents.samsungPhone, ...touchPhone }, { deviceLabel: "Samsung Internet · Android" }],
    ["iPhone", { userAgent: agents.iphone, ...touchPhone, platform: "iPhone" }, { isIOS: true, isSafari: true, isTVAuto: false, deviceLabel: "Safari · iOS", platformLabel: "iOS (web)" }],
    ["iPad in desktop mode", { userAgent: agents.ipadDesktopMode, platform: "MacIntel", maxTouchPoints: 5 }, { isIOS: true, hasTouch: true, kind: "touch", deviceLabel: "Safari · iOS" }],
    ["Mac Safari", { userAgent: agents.macSafari, platform: "MacIntel" }, { isIOS: false, isSafari: true, isDesktop: true, kind: "desktop", deviceLabel: "Safari · macOS", platformLabel: "Web" }],
    ["Edge on Windows", { userAgent: agents.windowsEdge }, { isSafari: false, deviceLabel: "Edge · Windows" }],
    ["Opera on Windows", { userAgent: agents.windowsOpera }, { deviceLabel: "Opera · Windows" }],
    ["Firefox on Linux", { userAgent: agents.linuxFirefox }, { isSafari: false, deviceLabel: "Firefox · Linux" }],
    ["Chrome on ChromeOS", { userAgent: agents.chromeOs }, { deviceLabel: "Chrome · ChromeOS" }],
    ["unknown browser", { userAgent: agents.unknown }, { isTVAuto: false, deviceLabel: "Navegador", platformLabel: "Web" }],
  ] as const)("%s", (_name, environment, expected) => {
    const info = device(environment);
    // The labels are methods, so they are called here to give plain values that the row can be
    // compared with.
    const seen = {
      isTVAuto: info.isTVAuto,
      isIOS: info.isIOS,
      isAndroid: info.isAndroid,
      isSafari: info.isSafari,
      isDesktop: info.isDesktop,
      hasTouch: info.hasTouch,
      kind: info.kind,
      deviceLabel: info.deviceLabel(),
      platformLabel: info.platformLabel(),
    };
    // A partial match: fields that a row does not list are not checked, so a new field needs
    // adding both to `seen` and to the rows that care about it.
    expect(seen).toMatchObject(expected);
  });
});

describe("TV detection", () => {
  // The first rows vary one fact at a time around the screen rule: the longer side counts, so 1080
  // × 1920 passes, while 1024 × 600 fails against 1280. The word rows give no screen size, so only
  // the agent text can decide them. After "AFT" one to seven capitals or digits may follow:
  // "AFTSS" has two and matches, "AFTABCDEFGH" has eight and does not. The TV words ignore case
  // but must stand as whole words.
  it.each([
    ["an Android agent without touch on a 1920 × 1080 screen", { userAgent: agents.androidPhone, screenWidth: 1920, screenHeight: 1080 }, true],
    ["the same agent on a portrait 1080 × 1920 screen", { userAgent: agents.androidPhone, screenWidth: 1080, screenHeight: 1920 }, true],
    ["the same agent on a 1024 × 600 screen", { userAgent: agents.androidPhone, screenWidth: 1024, screenHeight: 600 }, false],
    ["the same agent with touch on a 1920 × 1080 screen", { userAgent: agents.androidPhone, maxTouchPoints: 1, ...fullHd }, false],
    ["a desktop agent on a large screen", { userAgent: agents.linuxChrome, ...fullHd }, false],
    ["a Fire TV model word of three capitals", { userAgent: "Mozilla/5.0 (Linux; Android 9; AFTSS)" }, true],
    ["a Fire TV model word of eight capitals", { userAgent: "Mozilla/5.0 (Linux; AFTABCDEFGH)" }, false],
    ["a lower-case word beginning with aft", { userAgent: "Mozilla/5.0 (X11; Linux) aftermath/1.0" }, false],
    ["a TV word in lower case", { userAgent: "Mozilla/5.0 (Linux) hbbtv/1.4.1" }, true],
    ["a TV word inside a longer word", { userAgent: "Mozilla/5.0 (Linux) Rokuless/1.0" }, false],
  ])("%s → %s", (_name, environment, expected) => {
    // No mode is applied, since `isTVAuto` is already worked out when the object is created.
    expect(createDeviceInfo(environment).isTVAuto).toBe(expected);
  });
});

describe("fields from the platform", () => {
  it("reads hover, standalone, native HLS and media source extensions from the environment", () => {
    const info = createDeviceInfo({
      userAgent: agents.iphone,
      // Answers true to the standalone query alone, so the hover query gets false and `hasHover`
      // is expected to be false.
      matchesMedia: (query) => query === "(display-mode: standalone)",
      // Any non-empty answer counts as native HLS support, so the hesitant "maybe" is enough.
      canPlayType: (type) => (type === "application/vnd.apple.mpegurl" ? "maybe" : ""),
      hasMediaSource: true,
    });
    expect(info).toMatchObject({ hasHover: false, isStandalone: true, nativeHls: true, mse: true, ua: agents.iphone });
  });

  it("counts the platform's standalone flag and a fine hovering pointer", () => {
    // The display-mode query is answered false here, so `isStandalone` can only come from the
    // flag; either source is sufficient.
    const info = createDeviceInfo({ isStandaloneFlag: true, matchesMedia: (query) => query === "(hover: hover) and (pointer: fine)" });
    expect(info).toMatchObject({ isStandalone: true, hasHover: true, nativeHls: false, mse: false });
  });

  it("works with no environment at all", () => {
    const info = createDeviceInfo({});
    expect(info).toMatchObject({ ua: "", isTVAuto: false, kind: "desktop", isDesktop: true });
    expect(info.deviceLabel()).toBe("Navegador");
  });
});

describe("applyMode", () => {
  // Returns the live set along with the device, so a test can look at the classes again after each
  // `applyMode` call.
  function withRoot(environment: Partial<DeviceEnvironment>) {
    const classes = new Set<string>();
    const rootClasses = {
      toggle(token: string, force?: boolean) {
        // Follows `classList.toggle`: a given `force` decides between adding and removing, and
        // only without one does the token flip. `applyMode` passes a boolean each time, so
        // repeating a mode leaves the classes unchanged.
        if (force ?? !classes.has(token)) classes.add(token);
        else classes.delete(token);
        return classes.has(token);
      },
    };
    // `rootClasses` is spread in last, so the recording substitute wins over one in the given
    // environment.
    return { info: createDeviceInfo({ ...environment, rootClasses }), classes };
  }

  it("stays off until applied and follows the detection in automatic mode", () => {
    const { info, classes } = withRoot({ userAgent: agents.fireTvStick });
    // The agent is already detected as a TV at this point, yet TV mode waits for `applyMode`.
    expect(info.isTV).toBe(false);
    expect(info.applyMode("auto")).toBe(true);
    expect(info.kind).toBe("tv");
    // Sorted because a set keeps insertion order, which would tie the test to the order of the
    // toggles.
    expect([...classes].sort()).toEqual(["fire-layout", "is-android", "mode-tv"]);
  });

  it("'off' on a TV agent clears TV mode; the Fire-TV layout flag keeps its layout", () => {
    const { info, classes } = withRoot({ userAgent: agents.fireTvStick });
    info.applyMode("auto");
    expect(info.applyMode("off", true)).toBe(false);
    // `kind` looks only at TV mode and touch, so an Android device without touch becomes "desktop"
    // here.
    expect(info.kind).toBe("desktop");
    expect([...classes].sort()).toEqual(["fire-layout", "is-android", "mode-desktop"]);
    // The layout flag is not remembered between calls: left out, it defaults to false, and with TV
    // mode off the class is removed.
    info.applyMode("off");
    expect(classes.has("fire-layout")).toBe(false);
  });

  it("'on' forces TV mode on a phone and 'off' returns it to touch", () => {
    const { info, classes } = withRoot({ userAgent: agents.iphone, ...touchPhone });
    expect(info.applyMode("on")).toBe(true);
    expect(classes.has("mode-touch")).toBe(false);
    // In a web build TV mode is tested before iOS, so the forced mode hides the phone's own
    // platform name.
    expect(info.platformLabel()).toBe("Smart TV (web)");
    info.applyMode("off");
    expect(info.kind).toBe("touch");
    expect([...classes].sort()).toEqual(["is-ios", "mode-touch"]);
  });

  it("marks the native shell and the desktop build on the root", () => {
    // An empty shell object is enough, because the native shell is recognised by being defined and
    // not by its contents.
    const { info, classes } = withRoot({ userAgent: `${agents.linuxChrome} ${DESKTOP_AGENT_TOKEN}/1.0`, nativeShell: {} });
    info.applyMode("auto");
    expect(classes.has("is-native-shell")).toBe(true);
    expect(classes.has("is-desktop-app")).toBe(true);
  });
});

describe("labels of the builds", () => {
  // The token is lower-cased to show that the desktop build is recognised whatever the case of its
  // letters.
  const desktopAgent = `${agents.linuxChrome} ${DESKTOP_AGENT_TOKEN.toLowerCase()}/1.0`;

  // The bridge's platform is looked up in a table of three names; "freebsd" is not among them and
  // gets the general name.
  it.each([
    ["win32", "Windows"],
    ["darwin", "macOS"],
    ["linux", "Linux"],
    ["freebsd", "Escritorio"],
  ])("the desktop build on %s is %s", (platform, label) => {
    const info = device({ userAgent: desktopAgent, hostBridge: { platform, secretKey: () => "" } });
    expect(info.isDesktopApp).toBe(true);
    expect(info.platformLabel()).toBe(label);
    // The desktop build's device label is its platform label with a suffix, and no browser name
    // takes part.
    expect(info.deviceLabel()).toBe(`${label} (app)`);
  });

  it("the desktop build without a bridge is Escritorio", () => {
    expect(device({ userAgent: desktopAgent }).deviceLabel()).toBe("Escritorio (app)");
  });

  // The last two columns are the platform label and then the device label. They differ for a
  // platform other than Android and iOS: the shell's own name appears only in the platform label,
  // while the device label stays "App".
  it.each([
    ["Android TV", { userAgent: agents.fireTvStick }, "auto", "Android TV", "Android TV (app)"],
    ["Android phone", { userAgent: agents.androidPhone, ...touchPhone }, "auto", "Android", "Android (app)"],
    ["iPhone", { userAgent: agents.iphone, ...touchPhone }, "auto", "iOS", "iPhone/iPad (app)"],
    ["another platform named by the shell", { userAgent: agents.unknown, nativeShell: { platformName: "HarmonyOS" } }, "auto", "HarmonyOS", "App"],
    ["another platform the shell leaves unnamed", { userAgent: agents.unknown }, "auto", "App", "App"],
  ])("the native shell on %s", (_name, environment, mode, platformLabel, deviceLabel) => {
    // The empty shell comes first so that a row with its own `nativeShell`, such as the one with a
    // platform name, replaces it.
    const info = device({ nativeShell: {}, ...environment }, mode);
    expect(info.isNativeShell).toBe(true);
    expect([info.platformLabel(), info.deviceLabel()]).toEqual([platformLabel, deviceLabel]);
  });
});
