/*
 * Draws the settings page from the state of a model made once per page, and passes button presses
 * back to that model. Account, version, drafts and diagnostics have a card each, above them one
 * error line that the diagnostics panel also writes to. Once drawn, the page starts the model,
 * which in turn tells the panel when to take its readings.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { ScrollView, Text, View } from "react-native";
import { megabytesText } from "../../api";
import { Button, ErrorLine, makeCx, pageClass, palette, readAppVersion } from "../../app";
import { Box, Card, Hint, Row } from "../../app/sections";
import type { AppRelease } from "../../contracts";
import { DiagnosticsPanel, useDiagnostics } from "../../diagnostics/panel";
import { usePage } from "../../platform";
import { createSettingsModel, signingText } from "./settingsModel";

const cx = makeCx({
  settings: { backgroundColor: palette.window },
  scroll: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  "top-error": { marginHorizontal: 0, marginTop: 12, marginBottom: 0 },
  "card-button": { marginTop: 6, marginBottom: 12 },
  "offer-title": { fontSize: 15, fontWeight: "700", color: palette.text },
  "offer-line": { marginTop: 4, fontSize: 13, lineHeight: 19, color: palette.secondaryText },
  "offer-button": { marginTop: 12 },
  back: { marginTop: 24 },
});

/**
 * Shows a newer release with its date, size, notes and signing. The checksum is cut to its first
 * 12 characters, enough to compare by eye; the size is given in megabytes, so 1572864 bytes reads
 * as 1.5 MB.
 */
function Offer({ release, onDownload }: { release: AppRelease; onDownload(): void }) {
  return (
    <Box>
      <Text style={cx("offer-title")}>{`发现新版本 ${release.version}（${release.versionCode}）`}</Text>
      <Text
        style={cx("offer-line")}
      >{`发布日 ${release.released} · ${megabytesText(release.bytes)} MB`}</Text>
      {release.notes.map((note, index) => (
        // Notes may repeat; their place is what tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the offer's life
        <Text key={index} style={cx("offer-line")}>{`· ${note}`}</Text>
      ))}
      <Button label="去浏览器下载" onPress={onDownload} style={cx("offer-button")} />
      <Hint text={`当前签名：${signingText(release.signing)}。 校验值 ${release.sha256.slice(0, 12)}…`} />
    </Box>
  );
}

export function Settings() {
  const page = usePage();
  // The initializer runs for the first render only, so later renders keep the same model and the
  // state in it.
  const [model] = useState(() => createSettingsModel(page));
  // React compares snapshots by identity: getState has to return the same object until something
  // changes, or the page would render without end. Both functions are passed detached from the
  // model, so they cannot rely on "this".
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The panel shares the page's error line and reads at the page start's two points.
  const diagnostics = useDiagnostics(model.setError);
  // Whatever start returns is handed to React as the effect's cleanup. A new diagnostics object
  // would run the effect again, and with it the whole start, so that object has to stay the same
  // between renders.
  useEffect(
    () =>
      model.start({
        afterDraftsCounted: diagnostics.readStartup,
        afterAccountSettled: () => void diagnostics.readDevice(),
      }),
    [model, diagnostics],
  );

  // Undefined means there is no installed package: the version row then shows a sentence instead
  // of a number, and the update check is left out.
  const installed = readAppVersion();

  // After a check there are three outcomes: an offer shows its box, success without an offer shows
  // the up-to-date hint, and a failure shows neither. The busy flag is shared by sign-out and the
  // update check, so either one dims both.
  return (
    <View style={cx(pageClass("settings"))}>
      <ScrollView style={cx("scroll")} contentContainerStyle={cx("content")}>
        <ErrorLine text={state.error} style={cx("top-error")} />

        <Card title="账号">
          <Row label="邮箱" value={state.email === "" ? "读取中…" : state.email} />
          <Button
            label="退出登录"
            look="secondary"
            busy={state.busy}
            onPress={() => void model.logout()}
            style={cx("card-button")}
          />
        </Card>

        <Card title="版本与更新">
          <Row
            label="本机版本"
            value={installed ? `${installed.name}（${installed.code}）` : "网页版跟随服务器，没有安装包"}
          />
          {installed && (
            <>
              <Button
                label="检查更新"
                busy={state.busy}
                onPress={() => void model.checkUpdate()}
                style={cx("card-button")}
              />
              {state.checkSucceeded && !state.offer && (
                <Hint text="已经是最新版了。服务器只报版本号，不会推内容。" />
              )}
              {state.offer && <Offer release={state.offer} onDownload={() => void model.download()} />}
            </>
          )}
        </Card>

        <Card title="本机草稿">
          {/* The size is shown without trailing zeros: 2.0 as 2. */}
          <Row label="未上传的草稿" value={`${state.draftCount} 条 · 约 ${String(state.draftSize)} KB`} />
          <Hint text="打字只写这里，不发消息；按保存或返回才会上传。" />
          <Button
            label="清空草稿"
            look="secondary"
            onPress={() => void model.clearDrafts()}
            style={cx("card-button")}
          />
        </Card>

        <Card title="诊断">
          <DiagnosticsPanel model={diagnostics} />
        </Card>

        <Button label="返回" look="secondary" onPress={model.back} style={cx("back")} />
      </ScrollView>
    </View>
  );
}
