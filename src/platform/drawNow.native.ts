import { unstable_batchedUpdates } from "react-native";
import type { DrawNow } from "./types";

// React Native commits batched changes at the end of the current turn, before the next frame.
export const drawNow: DrawNow = (change) => unstable_batchedUpdates(change);
