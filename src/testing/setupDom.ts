// Runs before every rendered test file: a real IndexedDB for idb-keyval, and a clean page stack and
// dialog queue after each test.
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetDialogs } from "../platform/dialog";
import { resetPageStack } from "../platform/pageStack";

afterEach(() => {
  cleanup();
  resetDialogs();
  resetPageStack();
});
