// The benchmarks' reference: react and react-native-web alone, drawing ten rows of the same kind of
// Chinese text as the app's first screen, with no request and no app code. Its figures are the floor
// that the framework, the browser and the fonts set on this machine.
//
// Served plain, it reads no store. Where the page carries the app's own early read of the store (from
// web/index.html, over the same stored entries: see serve.ts), it takes the read's answer as the app's
// entry does, before its drawing (at most 100 ms later), so that the time from this file's first line
// to that answer is the floor for the app's jsStart → storageReady.
import { AppRegistry, StyleSheet, Text, View } from "react-native";

const page = globalThis as {
  referenceJsStart?: number;
  referenceFirstTurn?: number;
  referenceStored?: number;
  korvaloStored?: Promise<unknown>;
};
page.referenceJsStart = Date.now();
// The first moment the page's thread is free again: a message posted now is taken in the first task
// after this one, before any that is queued later.
const turn = new MessageChannel();
turn.port1.onmessage = () => {
  page.referenceFirstTurn = Date.now();
  turn.port1.close();
};
turn.port2.postMessage(0);

const styles = StyleSheet.create({
  page: { flex: 1, padding: 12 },
  row: { marginBottom: 10, padding: 12, borderRadius: 10, backgroundColor: "#ffffff" },
  title: { fontSize: 16, fontWeight: "600", color: "#1f2329" },
  snippet: { marginTop: 4, fontSize: 13, color: "#5b616b" },
});

const NOTES = Array.from({ length: 10 }, (_, n) => 50 - n);

function Rows() {
  return (
    <View style={styles.page}>
      {NOTES.map((note) => (
        <View key={note} style={styles.row}>
          <Text style={styles.title} numberOfLines={1}>{`笔记 ${note}`}</Text>
          <Text style={styles.snippet} numberOfLines={1}>
            {`第 ${note} 条：今天要把会议纪要整理好，发给大家确认，顺便约下周的评审。`}
          </Text>
        </View>
      ))}
    </View>
  );
}

AppRegistry.registerComponent("reference", () => Rows);
const draw = () => AppRegistry.runApplication("reference", { rootTag: document.getElementById("root") });
const stored = page.korvaloStored;
if (stored) {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    draw();
  };
  const timer = setTimeout(once, 100);
  void stored.then(() => {
    page.referenceStored = Date.now();
    once();
  });
} else {
  draw();
}
