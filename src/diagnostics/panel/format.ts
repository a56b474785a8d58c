// The number formats of the diagnostics card.

// Ratios such as 29 / 200 × 100 come out of binary arithmetic a hair off the true value
// (14.499999999999998); twelve significant digits lay that noise aside before comparing or rounding.
export function withoutNoise(value: number): number {
  return Number(value.toPrecision(12));
}

// Halves up, also for a half that the arithmetic left a hair below.
export function roundHalfUp(value: number): number {
  return Math.round(withoutNoise(value));
}

// "{n} ms" with the number as it is, "—" when there is none.
export function formatDuration(ms: number | undefined): string {
  return ms === undefined || !Number.isFinite(ms) ? "—" : `${ms} ms`;
}

// A one-decimal figure without a trailing zero: 16.7 stays, 17.0 prints as 17.
export function formatDecimal(value: number): string {
  return String(roundHalfUp(value * 10) / 10);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

// The phone's local time of day, HH:MM:SS.
export function formatClock(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}
