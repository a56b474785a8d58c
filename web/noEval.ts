// Loaded before the rules (see prepareRules in main.ts): the page's policy forbids evaluating strings
// as code, and zod would try it (and be reported for it) as its schemas are built, before falling back.
import { z } from "zod";

z.config({ jitless: true });
