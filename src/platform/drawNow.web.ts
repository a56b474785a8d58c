import { flushSync } from "react-dom";
import type { DrawNow } from "./types";

// A state change made after an await is otherwise drawn in a later task, after the browser has had
// its turn; what must be on screen in this very turn goes through here.
export const drawNow: DrawNow = (change) => flushSync(change);
