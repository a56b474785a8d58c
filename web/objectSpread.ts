// Babel's object spread helper, as the kit's build calls it (`_objectSpread2(target, ...sources)`),
// without the chain of helpers it brings along (defineProperty → toPropertyKey → toPrimitive →
// typeof) for keys that are always strings or symbols here, and without the fallbacks for browsers
// that lack Object.getOwnPropertySymbols or Object.getOwnPropertyDescriptors, which none the build
// targets lacks. Its results are Babel's: a source in an odd place gives its enumerable own string
// and symbol keys' values (defined on the target where the name is already there, even inherited,
// and set otherwise), one in an even place all its own properties with their descriptors;
// null and undefined give nothing.
export default function objectSpread2(target: object, ...sources: unknown[]) {
  sources.forEach((given, at) => {
    const source = given ?? {};
    if (at % 2) {
      Object.defineProperties(target, Object.getOwnPropertyDescriptors(source));
      return;
    }
    const from = Object(source);
    const keys: PropertyKey[] = Object.keys(from);
    for (const symbol of Object.getOwnPropertySymbols(from)) {
      if (Object.prototype.propertyIsEnumerable.call(from, symbol)) keys.push(symbol);
    }
    for (const key of keys) {
      const value = (source as Record<PropertyKey, unknown>)[key];
      if (key in target)
        Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
      else (target as Record<PropertyKey, unknown>)[key] = value;
    }
  });
  return target;
}
