// A note's local editable copy made and compared, for the editor alone: not part of the list's start,
// so it is imported from this module itself, not the contracts' index.
import type { Memo } from "./memo";
import type { Draft } from "./memoText";
import { trimWhiteSpace } from "./whitespace";

export function draftOf(memo: Memo): Draft {
  return { id: memo.id, title: memo.title, content: memo.content };
}

export function emptyDraft(): Draft {
  return { id: null, title: "", content: "" };
}

// The title is compared trimmed because the server never keeps surrounding white space of a
// title worth uploading; bodies are compared exactly.
export function isDirty(draft: Draft, memo: Memo | null | undefined): boolean {
  const title = trimWhiteSpace(draft.title);
  if (draft.id === null) return title !== "" || draft.content !== "";
  if (!memo) return true;
  return title !== memo.title || draft.content !== memo.content;
}
