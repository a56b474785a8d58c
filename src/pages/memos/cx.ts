import { makeCx } from "../../app";
import { memosSheet } from "./sheet";

// Built once, when the page's code first loads.
export const cx = makeCx(memosSheet);
