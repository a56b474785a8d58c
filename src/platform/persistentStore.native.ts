import AsyncStorage from "@react-native-async-storage/async-storage";
import type { PersistentStore } from "./types";

export const kv = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies PersistentStore;
