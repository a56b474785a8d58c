import type { StorePeers } from "./types";

// One app process owns the store on Android: there is nobody else to tell.
export const storePeers: StorePeers = {
  announce() {},
  listen: () => () => {},
};
