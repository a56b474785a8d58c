/*
 * Covers the text side of memos: when a draft counts as changed, how a body shrinks to one line,
 * and how a date-time becomes a short stamp. The stamp tests compare two routes, the hand-written
 * Chinese forms used when no zone is given and Intl's output used when one is. Some of them change
 * state shared by the whole process, namely the clock, the TZ variable and the stamp locale. Each
 * of those puts it back afterwards, or later tests would run in the wrong zone, time or language.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Draft, formatStamp, type Memo, setStampLocale, snippet } from ".";
import { draftOf, emptyDraft, isDirty } from "./draft";

const memo: Memo = {
  id: "9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b",
  title: "买菜",
  content: "西红柿\n鸡蛋",
  tags: ["家"],
  pinned: true,
  createdAt: "2024-03-01T00:00:00.000Z",
  updatedAt: "2024-03-07T01:06:00.000Z",
};

describe("drafts", () => {
  it("draftOf copies only id, title and content; emptyDraft has no id", () => {
    // The strict comparison fails if tags, pinned or the dates slip into the draft.
    expect(draftOf(memo)).toStrictEqual({ id: memo.id, title: "买菜", content: "西红柿\n鸡蛋" });
    expect(emptyDraft()).toStrictEqual({ id: null, title: "", content: "" });
  });

  // Starts from the draft of the valid memo, so each row shows just the difference that matters.
  const existing = (change: Partial<Draft>): Draft => ({ ...draftOf(memo), ...change });

  // White space around the draft's title doesn't count as a change, but in the body every
  // character does, even a lone space. The last row shows that the server's title is compared as
  // it is: "买菜" against "买菜 " is a change. An existing note without a server copy counts as
  // changed, since there is nothing to compare it with.
  it.each<[string, Draft, Memo | undefined, boolean]>([
    ["new, title of three spaces, empty body", { id: null, title: "   ", content: "" }, undefined, false],
    ["new, ideographic-space title", { id: null, title: "\u3000\t", content: "" }, undefined, false],
    ["new, empty title, body of one space", { id: null, title: "", content: " " }, undefined, true],
    ["new, a title", { id: null, title: "x", content: "" }, undefined, true],
    ["existing, title plus trailing space", existing({ title: "买菜 " }), memo, false],
    ["existing, title with leading ideographic space", existing({ title: "\u3000买菜" }), memo, false],
    ["existing, body with an extra line break", existing({ content: "西红柿\n鸡蛋\n" }), memo, true],
    ["existing, different title", existing({ title: "买肉" }), memo, true],
    ["existing, unchanged", existing({}), memo, false],
    ["existing, server copy not fetched", existing({}), undefined, true],
    ["existing, server title itself has a trailing space", existing({}), { ...memo, title: "买菜 " }, true],
  ])("isDirty: %s", (_, draft, server, dirty) => {
    expect(isDirty(draft, server)).toBe(dirty);
  });
});

describe("snippet", () => {
  // White space shrinks before the length is measured: 30 letters, one space and 29 letters make
  // exactly 60 and stay whole. With 59 letters before "😀", a cut at 60 would leave half a
  // character, so it falls at 59. With 58 the character ends at unit 60 and is kept.
  it.each([
    ["two indented lines with an empty line between", "  第一行\n\n    第二行  ", "第一行 第二行"],
    ["only white space of several kinds", " \t\u3000\r\n\u00A0\uFEFF", "（无正文）"],
    ["the empty text", "", "（无正文）"],
    [
      "exactly 60 units after collapsing",
      `${"a".repeat(30)} \n\t ${"b".repeat(29)}`,
      `${"a".repeat(30)} ${"b".repeat(29)}`,
    ],
    ["61 units", "c".repeat(61), `${"c".repeat(60)}…`],
    ["a character outside the BMP counts two", `${"d".repeat(58)}😀`, `${"d".repeat(58)}😀`],
    ["a cut that would split a character takes one unit less", `${"e".repeat(59)}😀x`, `${"e".repeat(59)}…`],
    ["a character ending at the 60th unit is kept whole", `${"e".repeat(58)}😀x`, `${"e".repeat(58)}😀…`],
    ["non-listed space is kept", "a\u200Bb", "a\u200Bb"],
  ])("%s", (_, text, expected) => {
    expect(snippet(text)).toBe(expected);
  });
});

describe("formatStamp", () => {
  // Fixed: 2024-03-07 10:00 in Shanghai (UTC+8).
  const now = Date.parse("2024-03-07T02:00:00Z");
  // Naming the zone sends these stamps through Intl, even for zh-CN, and makes the results
  // independent of the machine's zone.
  const zh = { locale: "zh-CN", timeZone: "Asia/Shanghai", now };

  // The day is decided in the given zone, not in UTC: 16:01Z on the 6th is 00:01 on the 7th in
  // Shanghai and counts as today, while 15:59Z is still the 6th. The year counts too, so the same
  // date in 2023 shows as a day.
  it.each([
    ["earlier today", "2024-03-07T01:05:00.000Z", "09:05"],
    ["today just after local midnight (still yesterday in UTC)", "2024-03-06T16:01:00Z", "00:01"],
    ["yesterday shortly before local midnight", "2024-03-06T15:59:00Z", "03/06"],
    ["the same day one year earlier", "2023-03-07T01:05:00Z", "03/07"],
    ["a later day", "2024-12-25T04:00:00Z", "12/25"],
    ["a stamp with an offset", "2024-03-07T09:05:00+08:00", "09:05"],
  ])("zh-CN: %s", (_, text, expected) => {
    expect(formatStamp(text, zh)).toBe(expected);
  });

  it("follows the locale's own clock and date order", () => {
    const en = { locale: "en-US", timeZone: "Asia/Shanghai", now };
    // Newer locale data puts a narrow no-break space before the marker.
    expect(formatStamp("2024-03-07T06:30:00Z", en)).toMatch(/^02:30[ \u202F]PM$/);
    expect(formatStamp("2024-03-01T06:30:00Z", { ...en, locale: "de-DE" })).toBe("01.03.");
  });

  describe("by the device clock", () => {
    // Fake timers would otherwise stay on for the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("compares with today's date when no time is given", () => {
      vi.useFakeTimers({ now });
      const device = { locale: "zh-CN", timeZone: "Asia/Shanghai" };
      // The same text is formatted twice: at 10:00 on the 7th it is today's and shows a time, and
      // once the clock has passed midnight it shows a date.
      expect(formatStamp("2024-03-07T01:05:00Z", device)).toBe("09:05");
      vi.setSystemTime(Date.parse("2024-03-07T16:30:00Z")); // 00:30 on the 8th in Shanghai
      expect(formatStamp("2024-03-07T01:05:00Z", device)).toBe("03/07");
    });
  });

  it("follows the device into another zone while the app runs", () => {
    // Kept so that the finally block can restore it even when an expectation fails.
    const machineZone = process.env.TZ;
    try {
      for (const zone of ["Asia/Shanghai", "America/New_York"]) {
        // Node takes an assignment to TZ as the process's new local zone.
        process.env.TZ = zone;
        // No zone is given, so the formatter must follow the one just set. In Shanghai the moment
        // is 09:05 on the 7th, in New York 20:05 on the 6th. A formatter kept from the first round
        // would show the wrong hour in the second.
        const device = { locale: "en-US", now };
        expect(formatStamp("2024-03-07T01:05:00Z", device)).toBe(
          formatStamp("2024-03-07T01:05:00Z", { ...device, timeZone: zone }),
        );
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset TZ
      // has to be deleted.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    }
  });

  // Text that isn't a full, real date-time is shown as it came: a date without a time, February
  // 30th and a bare millisecond count all count as unreadable.
  it.each(["", "昨天", "2024-03-07", "2024-02-30T00:00:00Z", "1709777100000"])(
    "gives %j back unchanged",
    (text) => {
      expect(formatStamp(text, zh)).toBe(text);
    },
  );
});

describe("formatStamp's own Chinese forms", () => {
  const machineZone = process.env.TZ;
  // The stamp locale is module state and TZ is process state, so both would leak into later tests.
  afterEach(() => {
    setStampLocale(undefined);
    // Node takes an assignment to TZ as the process's new local zone.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  // The device's zone, named: with a zone given, the stamp comes from Intl itself.
  const deviceZone = () => new Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Read while the tests are being collected, before any of them changes TZ, so it names the
  // machine's own zone.
  const zone = deviceZone();
  // From the 1960s to the 2030s, so that year ends, dates before 1970 and both halves of a summer-time
  // year come round; and a stretch in the hours around one New Year.
  const start = Date.parse("1965-12-31T12:00:00Z");
  // The first step is about 8.8 days, not a whole number of days, so the hour shifts along with
  // the date. The second is about 18 minutes, and 200 of them cover some 60 hours around the New
  // Year.
  const moments = [
    ...Array.from({ length: 3000 }, (_, n) => start + n * 763_919_113),
    ...Array.from({ length: 200 }, (_, n) => Date.parse("2023-12-31T00:00:00Z") + n * 1_079_113),
  ];
  // Each moment against a "now" earlier the same day, just after midnight, the next day and a year on.
  const nows = (ms: number) => [ms + 60_000, ms - 3_600_000, ms + 86_400_000, ms + 31_536_000_000];
  // Zones with summer time in either half of the year, a half-hour change, and the test machine's own.
  const zones = [undefined, "America/New_York", "Australia/Lord_Howe", "Europe/London", "Asia/Shanghai"];

  it.each(["zh", "zh-CN", "zh-Hans", "zh-Hans-CN"])(
    "equal Intl's output for %s over many dates, in zones with and without summer time",
    (locale) => {
      const differences: string[] = [];
      // The undefined entry has to stay first: it leaves TZ alone, and after any other entry the
      // machine's own zone would no longer be in force.
      for (const tz of zones) {
        if (tz !== undefined) process.env.TZ = tz;
        // Asked again after each change of TZ, so that both routes work in the same zone.
        const timeZone = deviceZone();
        for (const ms of moments) {
          const text = new Date(ms).toISOString();
          for (const now of nows(ms)) {
            // The two calls differ in the zone alone: without it the hand-written form is used,
            // with it Intl.
            const own = formatStamp(text, { locale, now });
            const intl = formatStamp(text, { locale, now, timeZone });
            if (own !== intl)
              differences.push(`${timeZone} ${text} @ ${new Date(now).toISOString()}: ${own} ≠ ${intl}`);
          }
        }
      }
      // Differences are gathered and compared once, so a failure lists every mismatch with its
      // zone and moment instead of stopping at the first.
      expect(differences).toEqual([]);
    },
  );

  it("are used for the device's language when the stamp names no locale", () => {
    const now = Date.parse("2024-03-07T02:00:00Z");
    setStampLocale("zh-CN");
    const stamp = formatStamp("2024-03-07T01:05:00Z", { now });
    expect(stamp).toBe(formatStamp("2024-03-07T01:05:00Z", { locale: "zh-CN", now, timeZone: zone }));
    setStampLocale("en-US");
    // en-US has no hand-written form, so this goes to Intl. February 1st and March 7th are
    // different days in any zone, so the month-day form is expected wherever the test runs.
    expect(formatStamp("2024-02-01T01:05:00Z", { now })).toBe(
      new Intl.DateTimeFormat("en-US", { month: "2-digit", day: "2-digit" }).format(
        Date.parse("2024-02-01T01:05:00Z"),
      ),
    );
  });
});
