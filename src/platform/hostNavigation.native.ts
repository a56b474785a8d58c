// Android: the hardware back press answers an open dialog first; otherwise an unconsumed press
// closes the top page, and on the first page it takes the system's default course (the app goes to
// the background).
import { BackHandler } from "react-native";
import { dismissOpenDialog } from "./dialog";
import { currentSnapshot, navigateBack } from "./pageStack";
import type { HostNavigation } from "./types";

export const initialUrl: HostNavigation["initialUrl"] = () => undefined;

export const connectNavigation: HostNavigation["connectNavigation"] = () => {
  // Registered before any page subscribes; React Native asks the newest listener first, so the
  // app's own handlers get the press before this default, except while a dialog is open: they
  // leave it alone then (hostAdapters), and it comes here. A dialog drawn in the kit's Modal never
  // sees this: Android gives the key to the Modal's own window. One drawn before the Modal's code
  // has arrived lies over the pages in the app's window, so the press must close it here, not the
  // page beneath it.
  const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
    if (dismissOpenDialog()) return true;
    if (currentSnapshot().stack.length <= 1) return false;
    void navigateBack();
    return true;
  });
  return () => subscription.remove();
};

// Every hardware back press reaches the app's handlers first: there is nothing to hold.
export const holdBackPress: HostNavigation["holdBackPress"] = () => () => {};
