// `npm run android:project`: writes the Android (Gradle) project into android/. Its skeleton is
// React Native's own app template (the @react-native-community/template package this repository
// depends on), adjusted to this app: application id, name, version, the entry native/index.ts, the
// network permission the probe needs, release signing from settings, cleartext only in the debug
// build; our Kotlin sources and resources (native/android: launcher icons, network security) go on
// top. The project is a build product: regenerate it rather than edit it.
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const require = createRequire(import.meta.url);

export const APPLICATION_ID = "app.korvalo";
// Under the launcher icon, as under the web edition's on a home screen (its manifest's short name).
export const LAUNCHER_LABEL = "备忘录";
const TEMPLATE_PACKAGE = "com.helloworld";

// The template's version code is a single integer; ours follows the package version, so a newer
// release always installs over an older one (0.2.0 → 200, 1.4.3 → 10403). `npm run publish` takes
// the same number as --code. Minor and patch stay below 100, or two versions would share a code.
export function versionCodeOf(version) {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  if (![major, minor, patch].every(Number.isInteger))
    throw new Error(`package version ${version} is not x.y.z`);
  if (minor > 99 || patch > 99)
    throw new Error(`package version ${version}: minor and patch must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`package version ${version} gives no version code above 0`);
  return code;
}

// Each edit names the template text it expects, so a template that changed fails here, loudly,
// instead of yielding a project that builds something else.
function edit(file, changes) {
  let text = readFileSync(file, "utf8");
  for (const [from, to] of changes) {
    if (!text.includes(from)) {
      throw new Error(
        `${path.basename(file)} of the React Native template no longer holds ${JSON.stringify(from)}`,
      );
    }
    text = text.replace(from, to);
  }
  writeFileSync(file, text);
}

const RELEASE_SIGNING = `    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
        // The release key comes from the environment; without it the APK is signed with the
        // template's public debug key, which is fine for trying the app and nothing else.
        if (System.getenv("KORVALO_KEYSTORE")) {
            release {
                storeFile file(System.getenv("KORVALO_KEYSTORE"))
                storePassword System.getenv("KORVALO_KEYSTORE_PASSWORD")
                keyAlias System.getenv("KORVALO_KEY_ALIAS")
                keyPassword System.getenv("KORVALO_KEY_PASSWORD")
            }
        }
    }`;

// Writes `<root>/android`; `root` is the project root Gradle and React Native's CLI work from (its
// package.json and node_modules are this repository's).
export function generateAndroidProject({ root = repo } = {}) {
  const template = path.join(
    path.dirname(require.resolve("@react-native-community/template/package.json")),
    "template",
  );
  const { version } = JSON.parse(readFileSync(path.join(repo, "package.json"), "utf8"));
  const android = path.join(root, "android");
  // Gradle's own caches (.gradle, build outputs) survive; every file of ours is written anew.
  mkdirSync(android, { recursive: true });
  rmSync(path.join(android, "app/src"), { recursive: true, force: true });
  cpSync(path.join(template, "android"), android, {
    recursive: true,
    filter: (source) => !source.includes(`${path.sep}java${path.sep}com${path.sep}helloworld`),
  });
  cpSync(path.join(repo, "native/android"), android, { recursive: true });
  chmodSync(path.join(android, "gradlew"), 0o755);

  edit(path.join(android, "settings.gradle"), [
    ["rootProject.name = 'HelloWorld'", "rootProject.name = 'Korvalo'"],
  ]);
  edit(path.join(android, "app/build.gradle"), [
    [
      '    // entryFile = file("../js/MyApplication.android.js")',
      '    entryFile = file("../../native/index.ts")',
    ],
    [
      '    // debuggableVariants = ["liteDebug", "liteDebugOptimized", "prodDebug", "prodDebugOptimized"]',
      "    // The debug APK carries its JavaScript like the release one: it is for trying the app against a\n" +
        "    // development server on the local network, without a Metro session.\n" +
        "    debuggableVariants = []",
    ],
    [`namespace "${TEMPLATE_PACKAGE}"`, `namespace "${APPLICATION_ID}"`],
    [`applicationId "${TEMPLATE_PACKAGE}"`, `applicationId "${APPLICATION_ID}"`],
    ["versionCode 1", `versionCode ${versionCodeOf(version)}`],
    ['versionName "1.0"', `versionName "${version}"`],
    [
      `    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }`,
      RELEASE_SIGNING,
    ],
    [
      `            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug`,
      '            signingConfig System.getenv("KORVALO_KEYSTORE") ? signingConfigs.release : signingConfigs.debug',
    ],
  ]);
  edit(path.join(android, "app/src/main/AndroidManifest.xml"), [
    // Cleartext is the network security configuration's to decide: none in release, any in debug
    // (native/android/app/src/{main,debug}/res/xml).
    [
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the template's own manifest placeholder
      'android:usesCleartextTraffic="${usesCleartextTraffic}"',
      'android:networkSecurityConfig="@xml/network_security_config"',
    ],
    [
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.INTERNET" />\n' +
        "    <!-- The connection probe reads the active network's transports, MTU and DNS servers. -->\n" +
        '    <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />',
    ],
  ]);
  edit(path.join(android, "app/src/main/res/values/strings.xml"), [
    [
      '<string name="app_name">Hello App Display Name</string>',
      `<string name="app_name">${LAUNCHER_LABEL}</string>`,
    ],
  ]);
  return android;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { root: { type: "string" } } });
  const root = values.root ? path.resolve(values.root) : repo;
  if (!existsSync(path.join(root, "package.json"))) {
    console.error(`${root} has no package.json: the Android project belongs in the app's project root`);
    process.exit(1);
  }
  console.log(path.relative(process.cwd(), generateAndroidProject({ root })) || ".");
}
