import { cutUnits } from "../../contracts";

// The contract's limits for a note's title and content, so the page never lets through what the
// server refuses. Written out because the contract's checks count UTF-16 units by hand and so
// expose no length of their own; the tests hold the two in step.
export const TITLE_MAX = 200;
export const CONTENT_MAX = 20000;

// Said in the error line when an edit (a paste, mostly) went past a limit and was cut.
export const TITLE_CUT_MESSAGE = "标题最多 200 个字符，多出的部分没有放进来";
export const CONTENT_CUT_MESSAGE = "单条备忘录最多 2 万字符，多出的部分没有放进来";

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// A field's new text held to `limit` UTF-16 units by cutting only what the edit put in, so the
// text that was there already stays whole wherever the caret was; undefined when it fits.
export function fitEdit(previous: string, next: string, limit: number): string | undefined {
  if (next.length <= limit) return undefined;
  const most = Math.min(previous.length, next.length);
  let start = 0;
  while (start < most && previous.charCodeAt(start) === next.charCodeAt(start)) start += 1;
  let end = 0;
  while (
    end < most - start &&
    previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)
  ) {
    end += 1;
  }
  // The kept edges never end or begin inside a character.
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start -= 1;
  if (end > 0 && isLow(next.charCodeAt(next.length - end))) end -= 1;
  const room = limit - start - end;
  if (room < 0) return cutUnits(next, limit);
  return (
    next.slice(0, start) +
    cutUnits(next.slice(start, next.length - end), room) +
    next.slice(next.length - end)
  );
}
