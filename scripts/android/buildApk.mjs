// `npm run android:apk`: the one command that builds the APK on a machine with the Android SDK. It
// regenerates android/, then runs Gradle's assembleRelease (or assembleDebug with --debug), which
// bundles native/index.ts with Metro, compiles it with hermesc and builds the native side (our
// Kotlin modules, their codegen interfaces, async-storage). Gradle, the Android build tools and the
// libraries come from the network on the first build; the README lists them.
//
//   KORVALO_API_BASE=https://notes.example.com npm run android:apk
//   KORVALO_API_BASE=http://192.168.1.20:8080 npm run android:apk -- --debug
import { spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { generateAndroidProject } from "./generateProject.mjs";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const require = createRequire(import.meta.url);
const { requireApiBase } = require("./apiBase.cjs");

function fail(message) {
  console.error(message);
  process.exit(1);
}

let debug = false;
let apiBase;
try {
  debug = parseArgs({ options: { debug: { type: "boolean" } } }).values.debug ?? false;
  apiBase = requireApiBase();
} catch (error) {
  fail(error.message);
}
// The release build refuses cleartext on the device, so an http:// address would only give an app
// that never reaches its server.
if (!debug && apiBase.startsWith("http://")) {
  fail(
    `${apiBase} 不是 HTTPS：正式包只走 HTTPS，装上也连不上这台服务器。` +
      "局域网里的开发服务器请打调试包：npm run android:apk -- --debug",
  );
}

const android = generateAndroidProject();
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk && !existsSync(path.join(android, "local.properties"))) {
  fail("没有找到 Android SDK：请设置 ANDROID_HOME（或在 android/local.properties 里写 sdk.dir=…）后再试。");
}
if (!debug && !process.env.KORVALO_KEYSTORE) {
  console.warn("提示：没有设置 KORVALO_KEYSTORE，这个 APK 用模板自带的公开调试密钥签名，只适合自己试用。");
}

// Gradle does not see the server address as an input of its bundling step: with the old bundle gone,
// it bundles again, for this address.
rmSync(path.join(android, "app/build/generated/assets"), { recursive: true, force: true });

const variant = debug ? "debug" : "release";
const gradlew = path.join(android, process.platform === "win32" ? "gradlew.bat" : "gradlew");
const result = spawnSync(gradlew, [debug ? "assembleDebug" : "assembleRelease"], {
  cwd: android,
  stdio: "inherit",
  shell: process.platform === "win32",
});
if (result.error) fail(result.error.message);
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(path.relative(repo, path.join(android, `app/build/outputs/apk/${variant}/app-${variant}.apk`)));
