// ISO 8601 date-time texts, checked strictly: `Date.parse` alone would accept "2024-02-30" (rolled
// over to March) and many non-ISO forms.
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// Worked out by hand: `Date.UTC` reads the years 0 to 99 as 1900 to 1999, so year 0 (a leap year)
// would lose its February 29th.
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

// Milliseconds since the epoch, or undefined when the text is not such a date-time.
// `utcOnly` refuses numeric offsets (the wire format); reading for display accepts them.
export function parseIsoDateTime(text: string, utcOnly = false): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const zone = m[8]!;
  if (utcOnly && zone !== "Z") return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone !== "Z") {
    const [oh, om] = zone.slice(1).split(":").map(Number) as [number, number];
    if (oh > 23 || om > 59) return undefined;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

const digit = (text: string, at: number) => {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : Number.NaN;
};
const number = (text: string, at: number, length: number) => {
  let value = 0;
  for (let i = at; i < at + length; i += 1) value = value * 10 + digit(text, i);
  return value;
};

// The two shapes the server writes ("…:SSZ" and "…:SS.mmmZ"), read by character codes: every note
// of every list has two of these, and the pattern with its number conversions costs more than the
// rest of a note's checks. Every other text takes the full reading above, which this agrees with.
function isPlainUtcDateTime(text: string): boolean | undefined {
  const length = text.length;
  if (length === 24) {
    if (text.charCodeAt(19) !== 46 || Number.isNaN(number(text, 20, 3))) return false;
  } else if (length !== 20) return undefined;
  if (text.charCodeAt(length - 1) !== 90) return false; // Z
  if (text[4] !== "-" || text[7] !== "-" || text[10] !== "T" || text[13] !== ":" || text[16] !== ":")
    return false;
  const year = number(text, 0, 4);
  const month = number(text, 5, 2);
  const day = number(text, 8, 2);
  const hour = number(text, 11, 2);
  const minute = number(text, 14, 2);
  const second = number(text, 17, 2);
  // NaN (a non-digit) fails every comparison below.
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1)) return false;
  if (!(day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59)) return false;
  return true;
}

export function isUtcDateTime(text: string): boolean {
  return isPlainUtcDateTime(text) ?? parseIsoDateTime(text, true) !== undefined;
}
