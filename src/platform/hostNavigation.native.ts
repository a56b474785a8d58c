// Android: an unconsumed hardware back press closes the top page; on the first page it takes the
// system's default course (the app goes to the background).
import { BackHandler } from "react-native";
import { currentSnapshot, navigateBack } from "./pageStack";
import type { HostNavigation } from "./types";

export const initialUrl: HostNavigation["initialUrl"] = () => undefined;

export const connectNavigation: HostNavigation["connectNavigation"] = () => {
  // Registered before any page subscribes; React Native asks the newest listener first, so the
  // app's own handlers always get the press before this default.
  const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
    if (currentSnapshot().stack.length <= 1) return false;
    void navigateBack();
    return true;
  });
  return () => subscription.remove();
};

// Every hardware back press reaches the app's handlers first: there is nothing to hold.
export const holdBackPress: HostNavigation["holdBackPress"] = () => () => {};
