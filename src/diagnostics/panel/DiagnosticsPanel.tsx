// What the settings page's "诊断" card holds: sections A and B from what the page start read, then
// the three measurements with their results.
import { useSyncExternalStore } from "react";
import { Text, View } from "react-native";
import { Button, ErrorLine, makeCx, palette } from "../../app";
import { Box, Hint, Row } from "../../app/sections";
import { isStartupVoided } from "../timeline";
import { deviceLines } from "./device";
import type { DiagnosticsModel } from "./diagnosticsModel";
import { frameBox } from "./frameVerdict";
import { warmHint } from "./hints";
import type { Line } from "./lines";
import { networkBox } from "./network";
import { startupSection } from "./startup";

const cx = makeCx({
  "section-title": {
    marginTop: 8,
    paddingTop: 12,
    paddingBottom: 2,
    borderTopWidth: 1,
    borderColor: palette.border,
    color: palette.text,
    fontSize: 15,
    fontWeight: "600",
  },
  measure: { marginTop: 12 },
  // Right under the button it answers, in the error look without the page line's side margins.
  answer: { marginHorizontal: 0, marginTop: 6, marginBottom: 2 },
  "box-title": { color: palette.text, fontSize: 14, lineHeight: 20, fontWeight: "600" },
  foot: { height: 12 },
});

// Within a section no two rows share a label and no two hints a text.
function Lines({ lines }: { lines: readonly Line[] }) {
  // The key is made of the kind and the text, so a row keeps its element while its value changes,
  // as a waiting time does. The prefix keeps a row and a hint with the same words apart.
  return lines.map((line) =>
    line.kind === "row" ? (
      <Row key={`row:${line.label}`} label={line.label} value={line.value} />
    ) : (
      <Hint key={`hint:${line.text}`} text={line.text} />
    ),
  );
}

/**
 * Holds no state of its own: a tap calls the model, and the outcome comes back through the model's
 * state, errors included. That is why the promises of the button handlers are dropped with `void`.
 */
export function DiagnosticsPanel({ model }: { model: DiagnosticsModel }) {
  // Both functions are handed over detached, so they must not depend on `this`. `getState` has to
  // return the same object until something changes, as React would otherwise render again without
  // end.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The current time is taken at each render, so a waiting time moves on only when the component
  // is rendered again.
  const startup = startupSection(state.startup, isStartupVoided(), Date.now());
  // Stays empty until a probe has answered, and the box below is then left out.
  const network = state.network && networkBox(state.network);
  const frames = state.frames && frameBox(state.device, state.frames);

  // An error line follows its button directly, since the page's own line may be scrolled out of
  // sight. Results are drawn independently of errors, so earlier warm times can stay below the
  // reason why a later run failed.
  return (
    <>
      <Lines lines={deviceLines(state.device, state.startup)} />

      <Text style={cx("section-title")} role="heading" aria-level={3}>
        {startup.title}
      </Text>
      <Lines lines={startup.lines} />

      <Button
        look="secondary"
        label={state.warming ? "测量中…" : "再连取 3 次列表（暖连接）"}
        busy={state.warming}
        onPress={() => void model.warm()}
        style={cx("measure")}
      />
      <ErrorLine text={state.warmError} style={cx("answer")} />
      {state.warmTimes ? <Hint text={warmHint(state.warmTimes)} /> : null}

      <Button
        look="secondary"
        label={state.probing ? "分段量测中…" : "分段量一次连接（DNS / TCP / TLS）"}
        busy={state.probing}
        onPress={() => void model.probe()}
        style={cx("measure")}
      />
      <ErrorLine text={state.probeError} style={cx("answer")} />
      {network ? (
        <Box>
          <Text style={cx("box-title")}>{network.headline}</Text>
          <Lines lines={network.lines} />
        </Box>
      ) : null}

      <Button
        label={state.sampling ? "测量中，请滑动或打字…" : "量 3 秒帧间隔"}
        busy={state.sampling}
        onPress={() => void model.measureFrames()}
        style={cx("measure")}
      />
      <ErrorLine text={state.framesError} style={cx("answer")} />
      {frames ? (
        <Box>
          <Text style={cx("box-title")}>{frames.headline}</Text>
          {frames.hints.map((text) => (
            <Hint key={text} text={text} />
          ))}
        </Box>
      ) : null}
      <View style={cx("foot")} />
    </>
  );
}
