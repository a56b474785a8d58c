// The drawer rows' icons, drawn from plain views: a font glyph such as "⏻" is a missing-glyph box on
// every device without a font for it, so the app draws its own, the same on both editions, in the
// colour of the row's text. Each is a 22 × 22 box; lengths are in units of the 375-wide design.
import { View } from "react-native";
import { makeCx, palette } from "../../app";

const cx = makeCx({
  box: { width: 22, height: 22 },
  // The gear: four bars crossing make eight teeth, a disc over them the wheel, a small disc the hole.
  tooth: { position: "absolute", left: 9, top: 1, width: 4, height: 20, borderRadius: 1 },
  wheel: { position: "absolute", left: 4, top: 4, width: 14, height: 14, borderRadius: 7 },
  hole: {
    position: "absolute",
    left: 8,
    top: 8,
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.surface,
  },
  // A ring with one quarter left out; the arrow's head sits on one end of the arc.
  ring: {
    position: "absolute",
    left: 3,
    top: 3,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderTopColor: "transparent",
  },
  "ring-turned": { transform: [{ rotate: "-45deg" }] },
  head: {
    position: "absolute",
    left: 1,
    top: 2,
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderBottomWidth: 6,
    borderLeftColor: "transparent",
    borderRightColor: "transparent",
    transform: [{ rotate: "-20deg" }],
  },
  // The power sign: the ring open at the top, and a bar standing in the opening.
  "power-ring": { top: 4 },
  bar: { position: "absolute", left: 10, top: 1, width: 2, height: 10, borderRadius: 1 },
});

const TEETH = ["0deg", "45deg", "90deg", "135deg"];

export type DrawerIconName = "settings" | "update" | "logout";

// Hidden from screen readers: the row's own label says what it does.
export function DrawerIcon({ name, color }: { name: DrawerIconName; color: string }) {
  return (
    <View
      style={cx("box")}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={`drawer-icon-${name}`}
    >
      {name === "settings" && (
        <>
          {TEETH.map((angle) => (
            <View
              key={angle}
              style={[cx("tooth"), { backgroundColor: color, transform: [{ rotate: angle }] }]}
            />
          ))}
          <View style={[cx("wheel"), { backgroundColor: color }]} />
          <View style={cx("hole")} />
        </>
      )}
      {name === "update" && (
        <>
          <View style={[cx("ring", "ring-turned"), ringColours(color)]} />
          <View style={[cx("head"), { borderBottomColor: color }]} />
        </>
      )}
      {name === "logout" && (
        <>
          <View style={[cx("ring", "power-ring"), ringColours(color)]} />
          <View style={[cx("bar"), { backgroundColor: color }]} />
        </>
      )}
    </View>
  );
}

// Every side but the open top one in the icon's colour.
function ringColours(color: string) {
  return { borderRightColor: color, borderBottomColor: color, borderLeftColor: color };
}
