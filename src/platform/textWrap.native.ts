import type { TextWrap } from "./types";

// Android's line breaker already breaks a word that does not fit anywhere, but it breaks Chinese text
// between any two characters; a word joiner (U+2060, drawn as nothing) between those of one word keeps
// the word whole, and a line then breaks only at its spaces and after its punctuation.
const JOINED = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;
const WORD_JOINER = "\u2060";
// A line may break after these, as the browser breaks Chinese kept whole.
const BREAKS_AFTER = /[，。；：！？、]/u;

function wholeWords(text: string): string {
  let out = "";
  let previous = "";
  for (const character of text) {
    const joins =
      previous !== "" && !/\s/u.test(previous) && !/\s/u.test(character) && !BREAKS_AFTER.test(previous);
    if (joins && (JOINED.test(previous) || JOINED.test(character))) out += WORD_JOINER;
    out += character;
    previous = character;
  }
  return out;
}

export const textWrap = {
  anywhere: {},
  betweenWords: {},
  wholeWords,
  balanced: {},
} satisfies TextWrap;
