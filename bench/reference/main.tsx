// The start-up benchmark's reference: react and react-native-web alone, drawing ten rows of the same
// kind of Chinese text as the app's first screen, with no request and no app code. The benchmark
// gives its page the app's own early read of the store (from web/index.html) over the same stored
// entries; the time from this file's first line to that read's answer is the floor for the app's
// jsStart → storageReady. Its figures are the floor that the framework, the browser and the fonts set
// on this machine.
import { AppRegistry, StyleSheet, Text, View } from "react-native";

const page = globalThis as {
  referenceJsStart?: number;
  referenceStored?: number;
  korvaloStored?: Promise<unknown>;
};
page.referenceJsStart = Date.now();
void page.korvaloStored?.then(() => {
  page.referenceStored = Date.now();
});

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
AppRegistry.runApplication("reference", { rootTag: document.getElementById("root") });
