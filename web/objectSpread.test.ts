// Babel's own helper as the kit's ES build loads it, a module (in strict mode) like ours; named by its
// file, so that the web build's alias does not put ours in its place.
// @ts-expect-error: Babel's runtime ships no types.
import babelModule from "@babel/runtime/helpers/esm/objectSpread2";
import { describe, expect, it } from "vitest";
import objectSpread2 from "./objectSpread";

/**
 * The import has no types, so the cast gives Babel's helper our signature and lets outcome run
 * either one.
 */
const babelSpread = babelModule as typeof objectSpread2;

/**
 * Made once for the whole file: outcome lists symbol keys, and a symbol equals only itself, so one
 * made per run would differ between the two helpers.
 */
const shown = Symbol("shown");
const hidden = Symbol("hidden");

// What a call left: every own key of the target in order with its descriptor (a getter by what it
// gives), the target's prototype, the getters and setters that ran, or the error thrown.
function outcome(spread: typeof objectSpread2, make: (log: string[]) => [object, ...unknown[]]) {
  const log: string[] = [];
  // Built anew on each call, as the spread writes into its target: objects reused from the first
  // helper's run would already hold its results.
  const [target, ...sources] = make(log);
  try {
    const result = spread(target, ...sources);
    // A list, so that order counts too: integer keys ascending, then strings, then symbols. The
    // integer key case ends as 0, 1, 2, b, a, y.
    const keys = Reflect.ownKeys(result).map((key) => {
      // Accessors are taken out because functions made in separate runs are not equal. Calling a
      // copied getter logs it as well: in the getter case a is read during the spread and b only
      // here, so the log ends as "get a", "get b".
      const { get, set, ...rest } = Object.getOwnPropertyDescriptor(result, key)!;
      return [
        key,
        rest,
        get ? `getter → ${String(get.call(result))}` : undefined,
        set ? "setter" : undefined,
      ];
    });
    // The prototype is compared because assigning to __proto__ would run the inherited setter and
    // replace it, where defining the key makes an own property.
    return { same: result === target, keys, proto: Object.getPrototypeOf(result), log };
  } catch (error) {
    // Only the kind of error is compared, not its message. The empty frozen target given { a: 1 }
    // leaves "TypeError", since assigning to it throws in strict mode.
    return { threw: (error as Error).constructor.name, log };
  }
}

function withGetter(log: string[], name: string, value: unknown) {
  return Object.defineProperty({}, name, {
    get: () => {
      log.push(`get ${name}`);
      return value;
    },
    enumerable: true,
    configurable: true,
  });
}

function withHidden() {
  return Object.defineProperties(
    { seen: 1, [shown]: 2 },
    { a: { value: 3, enumerable: false, writable: false }, [hidden]: { value: 4, enumerable: false } },
  );
}

/**
 * Counting starts after the target, so the first source is in an odd place. In the first case a
 * becomes 1 from the first source, b becomes 2 from the second, c becomes 3 from the third, and z
 * stays 0.
 */
const cases: [string, (log: string[]) => [object, ...unknown[]]][] = [
  ["plain objects, later sources winning", () => [{ a: 0, z: 0 }, { a: 1, b: 1 }, { b: 2, c: 2 }, { c: 3 }]],
  ["nothing to copy", () => [{ a: 1 }]],
  ["integer keys before the others, as own keys go", () => [{}, { b: 1, 2: 2, a: 3, 1: 4 }, { 0: 5, y: 6 }]],
  ["hidden symbols and properties skipped in odd places", () => [{}, withHidden(), { x: 1 }, withHidden()]],
  ["hidden symbols and properties kept, still hidden, in an even place", () => [{}, { x: 1 }, withHidden()]],
  [
    "getters read in an odd place, copied in an even one",
    (log) => [{}, withGetter(log, "a", 1), withGetter(log, "b", 2)],
  ],
  [
    "an own key named __proto__",
    () => [{}, JSON.parse('{"__proto__": {"x": 1}, "y": 2}'), JSON.parse('{"__proto__": 3}')],
  ],
  [
    "inherited names (toString, hasOwnProperty)",
    () => [{}, { toString: 1 }, { hasOwnProperty: 2 }, { valueOf: 3 }],
  ],
  [
    "a source's inherited properties",
    () => [{}, Object.create({ inherited: 1 }, { own: { value: 2, enumerable: true } })],
  ],
  [
    "a setter on the target's prototype is not called",
    (log) => {
      // The name a is in the target by inheritance, so it must be defined as an own property;
      // assigning it would call this setter and leave "set a 1" in the log.
      const proto = {
        set a(value: unknown) {
          log.push(`set a ${String(value)}`);
        },
      };
      return [Object.create(proto), { a: 1, b: 2 }];
    },
  ],
  [
    "an own read-only property of the target",
    () => [Object.defineProperty({}, "a", { value: 0, writable: false, configurable: true }), { a: 1 }],
  ],
  [
    "an own fixed property of the target",
    () => [Object.defineProperty({}, "a", { value: 0, writable: false, configurable: false }), { a: 1 }],
  ],
  ["a frozen target", () => [Object.freeze({}), { a: 1 }]],
  ["a frozen target, nothing copied", () => [Object.freeze({ a: 1 }), {}, null]],
  ["primitives, odd places", () => [{}, "ab", 5, true, Symbol("s"), 10n]],
  ["primitives, even places", () => [{}, {}, "ab", {}, 5, {}, true]],
  ["arrays in both places", () => [{}, [1, 2], ["x"]]],
  ["null and undefined in each place", () => [{ a: 1 }, null, undefined, null, undefined, { b: 2 }]],
  ["an array as the target", () => [[0], { 1: "one", length: 5 }, { 2: "two" }]],
  [
    "a getter that throws",
    () => [
      {},
      Object.defineProperty({}, "a", {
        get() {
          // Thrown during the spread, as an odd place reads the value; in an even place the getter
          // would be copied unread.
          throw new RangeError("no");
        },
        enumerable: true,
      }),
    ],
  ],
];

describe("the object spread helper", () => {
  it.each(cases)("%s: gives what Babel's gives", (_name, make) => {
    expect(outcome(objectSpread2, make)).toEqual(outcome(babelSpread, make));
  });

  it("copies what it should (the comparison is not between two helpers that do nothing)", () => {
    const target = { a: 0 };
    const result = objectSpread2(target, { a: 1, [shown]: 2 }, Object.defineProperty({}, "h", { value: 3 }));
    expect(result).toBe(target);
    // The symbol was added before h, yet own keys list strings first.
    expect(Reflect.ownKeys(result)).toEqual(["a", "h", shown]);
    expect(Object.getOwnPropertyDescriptor(result, "h")).toEqual({
      value: 3,
      enumerable: false,
      writable: false,
      configurable: false,
    });
  });
});
