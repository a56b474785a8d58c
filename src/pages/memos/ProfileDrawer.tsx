/*
 * Draws the profile drawer from its props and keeps no state of its own. The page that mounts it
 * supplies the address, the version and the handlers, and a tap on the mask or a row only calls
 * the matching handler. The drawer therefore goes away only when its owner stops rendering it. The
 * server flows are exported from here too, so one lazy import brings both the panel and what its
 * rows start.
 */
import { Pressable, Text, View } from "react-native";
import { type AppVersion, makeCx, palette } from "../../app";
import { textWrap } from "../../platform";
import { avatarLetter } from "./avatarLetter";
import { DrawerIcon, type DrawerIconName } from "./ProfileDrawerIcons";

// The flows its rows start come with the drawer's code (the list page takes them from here).
export { checkUpdateFlow, logoutFlow } from "./drawerFlows";

/**
 * The layer fills its parent, and the mask and panel are placed absolutely inside it. At 76%, the
 * panel is 285 wide on a 375-wide page and leaves 90 of mask to tap. The foot's automatic top
 * margin pushes it to the panel's bottom.
 */
const cx = makeCx({
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, zIndex: 10 },
  mask: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: "rgba(0,0,0,0.34)",
  },
  panel: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: 0,
    width: "76%",
    backgroundColor: palette.surface,
    paddingTop: 28,
    paddingBottom: 20,
  },
  head: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  "avatar-letter": { color: palette.onAccent, fontSize: 20, fontWeight: "600" },
  "head-text": { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  email: { fontSize: 16, fontWeight: "600", color: palette.text },
  brand: { marginTop: 4, fontSize: 12, color: palette.muted },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 20, paddingVertical: 15, gap: 12 },
  label: { flexGrow: 1, fontSize: 15, color: palette.text },
  arrow: { fontSize: 18, color: palette.muted },
  danger: { color: palette.danger },
  foot: { marginTop: "auto", paddingHorizontal: 20, gap: 6 },
  "foot-line": {
    fontSize: 12,
    lineHeight: 18,
    color: palette.muted,
    ...textWrap.betweenWords,
    ...textWrap.balanced,
  },
});

// Worded here, with the drawer's code, rather than on the list page that opens it.
export function versionText(version: AppVersion | undefined): string {
  // An installed 1.2.0 with code 12 reads "Korvalo 1.2.0（12）".
  return version === undefined
    ? "网页版 · 打开这个地址就是最新一版"
    : `Korvalo ${version.name}（${version.code}）`;
}

export interface ProfileDrawerProps {
  /**
   * Empty while no address is known; the head then says so and the avatar shows "?".
   */
  email: string;
  // The installed build; none on the web.
  version: AppVersion | undefined;
  /**
   * Called by a tap on the mask. The owner has to unmount the drawer in response.
   */
  onClose(): void;
  onOpenSettings(): void;
  /**
   * The result is not awaited, so an owner that starts an async flow here must handle its failures
   * itself.
   */
  onCheckUpdate(): void;
  onLogout(): void;
}

/**
 * The label is also the row's accessible name, so changing it changes what screen readers say and
 * what the tests look for.
 */
function DrawerRow(props: {
  icon: DrawerIconName;
  label: string;
  arrow: boolean;
  /**
   * Colours the icon and the label together; left out, both use the normal text colour.
   */
  danger?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable role="button" aria-label={props.label} style={cx("row")} onPress={props.onPress}>
      <DrawerIcon name={props.icon} color={props.danger ? palette.danger : palette.text} />
      <Text style={cx("label", { danger: props.danger === true })}>{props.label}</Text>
      {props.arrow && <Text style={cx("arrow")}>›</Text>}
    </Pressable>
  );
}

// The panel along the left edge over a dimming mask; a tap on the mask closes it.
export function ProfileDrawer({
  email,
  version,
  onClose,
  onOpenSettings,
  onCheckUpdate,
  onLogout,
}: ProfileDrawerProps) {
  // The mask comes before the panel so that the panel is painted over it. In the other order the
  // mask would dim the panel and take its taps.
  return (
    <View style={cx("layer")}>
      <Pressable style={cx("mask")} onPress={onClose} role="button" aria-label="关闭" testID="drawer-mask" />
      <View style={cx("panel")} role="dialog" aria-modal aria-label="我的">
        <View style={cx("head")}>
          <View style={cx("avatar")}>
            <Text style={cx("avatar-letter")}>{avatarLetter(email)}</Text>
          </View>
          <View style={cx("head-text")}>
            <Text style={cx("email")} numberOfLines={1}>
              {email === "" ? "没读到账号" : email}
            </Text>
            <Text style={cx("brand")}>Korvalo · 备忘录</Text>
          </View>
        </View>
        <DrawerRow icon="settings" label="设置" arrow onPress={onOpenSettings} />
        <DrawerRow icon="update" label="检查更新" arrow onPress={onCheckUpdate} />
        <DrawerRow icon="logout" label="退出登录" arrow={false} danger onPress={onLogout} />
        <View style={cx("foot")}>
          <Text style={cx("foot-line")} textBreakStrategy="balanced">
            {textWrap.wholeWords(versionText(version))}
          </Text>
          <Text style={cx("foot-line")} textBreakStrategy="balanced">
            {textWrap.wholeWords("笔记跟着账号走；还没上传的草稿只留在本机。")}
          </Text>
        </View>
      </View>
    </View>
  );
}
