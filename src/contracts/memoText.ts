import { parseIsoDateTime } from "./dateTime";
import { cutUnits } from "./shownText";
import { collapseWhiteSpace, trimWhiteSpace } from "./whitespace";

// The local editable copy of a note; `id` is null for a note the server does not have yet
// (null rather than absent, so the stored JSON form and the record agree).
export interface Draft {
  id: string | null;
  title: string;
  content: string;
}

const SNIPPET_UNITS = 60;

export function snippet(text: string): string {
  const line = trimWhiteSpace(collapseWhiteSpace(text));
  if (line === "") return "（无正文）";
  return line.length > SNIPPET_UNITS ? `${cutUnits(line, SNIPPET_UNITS)}…` : line;
}

export interface StampOptions {
  // Both default to the device's; tests pin them.
  locale?: string | undefined;
  timeZone?: string | undefined;
  now?: number | undefined;
}

// The calendar date only decides which form to show, so it is read in one fixed locale.
// Building a formatter costs far more than using one, and a list shows dozens of stamps per drawing.
const formatters = new Map<string, Intl.DateTimeFormat>();

// A formatter without a zone of its own takes the device's zone when it is built, and keeps it: a
// device moved to another zone while the app runs (a journey) would go on seeing the old zone's times.
// The device zone's offsets at two moments half a year apart tell zones apart without building one.
const WINTER = new Date(Date.UTC(2024, 0, 1));
const SUMMER = new Date(Date.UTC(2024, 6, 1));
const deviceZone = () => `device ${WINTER.getTimezoneOffset()} ${SUMMER.getTimezoneOffset()}`;

function formatter(
  kind: "date" | "time" | "day",
  locale: string | undefined,
  timeZone: string | undefined,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ""}|${timeZone ?? deviceZone()}`;
  let made = formatters.get(key);
  if (!made) {
    made =
      kind === "date"
        ? new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" })
        : kind === "time"
          ? new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit" })
          : new Intl.DateTimeFormat(locale, { timeZone, month: "2-digit", day: "2-digit" });
    formatters.set(key, made);
  }
  return made;
}

function calendarDate(ms: number, timeZone: string | undefined): string {
  const parts = formatter("date", undefined, timeZone).formatToParts(ms);
  return ["year", "month", "day"].map((type) => parts.find((p) => p.type === type)?.value).join("-");
}

// Locales whose hour-minute and month-day forms are "09:05" and "03/07": written by hand for these, so
// a list drawing builds no Intl formatter (the first one of a run loads the locale's data, a frame or
// more on a phone). A test proves each equal to Intl's output; other locales go to Intl.
const CHINESE_FORMS = new Set(["zh", "zh-CN", "zh-Hans", "zh-Hans-CN"]);

// The device's language as the host reports it, for stamps that name no locale of their own.
let deviceLocale: string | undefined;

export function setStampLocale(locale: string | undefined): void {
  deviceLocale = locale;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

// By the device clock's own calendar and time zone, which Intl's default zone is.
function chineseStamp(ms: number, now: number): string {
  const at = new Date(ms);
  const today = new Date(now);
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay
    ? `${two(at.getHours())}:${two(at.getMinutes())}`
    : `${two(at.getMonth() + 1)}/${two(at.getDate())}`;
}

// "09:05" for a moment of today, "03/07" for any other day, in the device's own forms.
export function formatStamp(text: string, options: StampOptions = {}): string {
  const ms = parseIsoDateTime(text);
  if (ms === undefined) return text;
  const { timeZone } = options;
  const now = options.now ?? Date.now();
  const locale = options.locale ?? deviceLocale;
  if (timeZone === undefined && locale !== undefined && CHINESE_FORMS.has(locale))
    return chineseStamp(ms, now);
  const sameDay = calendarDate(ms, timeZone) === calendarDate(now, timeZone);
  return formatter(sameDay ? "time" : "day", locale, timeZone).format(ms);
}
