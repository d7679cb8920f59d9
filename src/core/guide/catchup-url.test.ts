/*
 * Checks catch-up addresses as exact strings, without any network access. One table runs each
 * catch-up kind through buildCatchupUrl with a fixed programme and a fixed present time, a second
 * one breaks a single argument per row, and a last test calls fillCatchupTemplate directly.
 * Template times are written out in UTC, while the expected Xtream start comes from
 * timeshiftStart, so the rows hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { buildCatchupUrl, fillCatchupTemplate } from "./catchup-url.ts";
import { timeshiftStart } from "../sources/timeshift-time.ts";

// 2024-03-01 20:00:00 UTC to 21:30:00 UTC, asked at 22:00:00 UTC.
const programme = { start: 1_709_323_200_000, stop: 1_709_328_600_000 };
const now = 1_709_330_400_000;
/**
 * The three instants again in whole seconds, the unit the placeholders give. START to END is 5,400
 * s, hence a duration of 5400 or 90 minutes; START to NOW is 7,200 s, hence the offset of 120 with
 * {offset:60}.
 */
const START = 1_709_323_200;
const END = 1_709_328_600;
const NOW = 1_709_330_400;
// Xtream timeshift addresses take the start in the device's local time, as the Xtream client writes it.
const XC_START = timeshiftStart(programme.start);

describe("buildCatchupUrl", () => {
  // Columns are kind, channel address, template and expected address; null marks an address or
  // template that does not fit the kind. Some rows differ in one detail only: a leading "?" turns
  // into "&" when the address already has a query, and shift drops "#x" before adding its own.
  // Flussonic needs a path segment between host and playlist, so "/index.m3u8" directly under the
  // host gives null. Xtream needs a numeric id, which rules out "news", allows only "live" as a
  // prefix, which rules out "movie", and falls back to ".ts" without an extension.
  it.each([
    // default: the template is the whole address
    ["default", "http://cdn.example/ch1.m3u8", "http://arch.example/ch1/{utc}-{utcend}.m3u8", `http://arch.example/ch1/${START}-${END}.m3u8`],
    ["default", "http://cdn.example/ch1.m3u8", "http://arch.example/ch1?start=${start}&end=${end}&now=${now}", `http://arch.example/ch1?start=${START}&end=${END}&now=${NOW}`],
    ["default", "http://cdn.example/ch1.m3u8", "http://arch.example/{Y}/{m}/{d}/{H}-{M}-{S}.ts?d={duration}", "http://arch.example/2024/03/01/20-00-00.ts?d=5400"],
    ["default", "http://cdn.example/ch1.m3u8", "http://arch.example/ch1?from={utc:Y-m-d H:M:S}&min={duration:60}&off={offset:60}", "http://arch.example/ch1?from=2024-03-01 20:00:00&min=90&off=120"],
    ["default", "http://cdn.example/ch1.m3u8", "https://arch.example/x?ts=${timestamp}&b=${start:YmdHMS}", `https://arch.example/x?ts=${NOW}&b=20240301200000`],
    ["default", "http://cdn.example/ch1.m3u8", "rtmp://arch.example/{utc}", null],
    ["default", "http://cdn.example/ch1.m3u8", "", null],
    // append: the template goes after the channel's address
    ["append", "http://cdn.example/live/ch1.m3u8", "?utc={utc}&lutc={lutc}", `http://cdn.example/live/ch1.m3u8?utc=${START}&lutc=${NOW}`],
    ["append", "http://cdn.example/live/ch1.m3u8?token=abc", "?utc={utc}&lutc={lutc}", `http://cdn.example/live/ch1.m3u8?token=abc&utc=${START}&lutc=${NOW}`],
    ["append", "http://cdn.example/live/ch1.m3u8?token=abc", "&archive={utc}&archive_end={utcend}", `http://cdn.example/live/ch1.m3u8?token=abc&archive=${START}&archive_end=${END}`],
    ["append", "udp://239.0.0.1:1234", "?utc={utc}", null],
    // shift: utc and lutc as query parameters
    ["shift", "http://cdn.example/live/ch1.m3u8", "", `http://cdn.example/live/ch1.m3u8?utc=${START}&lutc=${NOW}`],
    ["shift", "https://cdn.example/live/ch1.m3u8?token=abc#x", "", `https://cdn.example/live/ch1.m3u8?token=abc&utc=${START}&lutc=${NOW}`],
    ["shift", "rtsp://cam.example/ch1", "", null],
    // flussonic: the playlist or stream name carries start and duration
    ["flussonic", "http://fl.example:8080/ch1/index.m3u8?token=abc", "", `http://fl.example:8080/ch1/index-${START}-5400.m3u8?token=abc`],
    ["flussonic", "http://fl.example/ch1/video.m3u8", "", `http://fl.example/ch1/video-${START}-5400.m3u8`],
    ["flussonic", "http://fl.example/ch1/tracks-v1a1/mono.m3u8", "", `http://fl.example/ch1/tracks-v1a1/mono-${START}-5400.m3u8`],
    ["flussonic", "http://fl.example/ch1/mpegts?token=abc", "", `http://fl.example/ch1/timeshift_abs-${START}.ts?token=abc`],
    ["flussonic", "http://fl.example/index.m3u8", "", null],
    ["flussonic", "http://fl.example/ch1/stream.ts", "", null],
    // xc: the panel's timeshift path from its live path
    ["xc", "http://panel.example:8080/live/user/pass/1234.ts", "", `http://panel.example:8080/timeshift/user/pass/90/${XC_START}/1234.ts`],
    ["xc", "http://panel.example:8080/live/user/pass/1234.m3u8", "", `http://panel.example:8080/timeshift/user/pass/90/${XC_START}/1234.m3u8`],
    ["xc", "http://panel.example:8080/user/pass/1234", "", `http://panel.example:8080/timeshift/user/pass/90/${XC_START}/1234.ts`],
    ["xc", "http://panel.example:8080/movie/user/pass/1234.mkv", "", null],
    ["xc", "http://panel.example:8080/live/user/pass/news.ts", "", null],
  ])("%s: %s + %s", (type, address, source, expected) => {
    // `now` is passed explicitly because its default is the clock, which would change {lutc},
    // {now} and {offset} on every run.
    expect(buildCatchupUrl(address, { type, source }, programme, now)).toBe(expected);
  });

  // Apart from the argument named in the first column, each row is a valid "shift" request, so
  // null can only come from that argument. Equal start and stop is tested beside the swapped pair
  // because the length must be greater than zero, not merely not negative.
  it.each([
    ["no address", "", { type: "shift", source: "" }, programme],
    ["no catch-up", "http://cdn.example/a.m3u8", null, programme],
    ["no programme", "http://cdn.example/a.m3u8", { type: "shift", source: "" }, null],
    ["no length", "http://cdn.example/a.m3u8", { type: "shift", source: "" }, { start: programme.start, stop: programme.start }],
    ["a stop before the start", "http://cdn.example/a.m3u8", { type: "shift", source: "" }, { start: programme.stop, stop: programme.start }],
    ["an unknown kind", "http://cdn.example/a.m3u8", { type: "vod", source: "" }, programme],
  ])("gives null for %s", (_name, address, catchup, asked) => {
    expect(buildCatchupUrl(address, catchup, asked, now)).toBeNull();
  });

  it("leaves placeholders it does not know as written", () => {
    // The two survivors take different routes: the hyphen keeps {catchup-id} from matching the
    // placeholder pattern at all, while {duration:0} matches but is put back because its divisor
    // is not above zero. {utc} between them is still filled, so one unknown placeholder does not
    // stop the others.
    expect(fillCatchupTemplate("http://a.example/{catchup-id}/{utc}/{duration:0}", programme, now)).toBe(`http://a.example/{catchup-id}/${START}/{duration:0}`);
  });
});
