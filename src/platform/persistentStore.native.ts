import AsyncStorage from "@react-native-async-storage/async-storage";
import type { PersistentStore } from "./types";

export const kv = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  // Two trips to the native side at start, whatever the number of keys: each key read on its own
  // would be a trip of its own. An entry that vanished in between reads as null.
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    if (keys.length === 0) return [];
    const values = await AsyncStorage.getMany(keys);
    return keys.map((key) => [key, values[key] ?? null] as const);
  },
} satisfies PersistentStore;
