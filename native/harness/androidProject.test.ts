// The Android project as far as this machine can check it without Gradle or the Android SDK: the
// generated project is one React Native's tooling understands, and our Kotlin modules implement
// the Java interfaces React Native's codegen makes from the module specs, field for field.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APPLICATION_ID,
  generateAndroidProject,
  LAUNCHER_LABEL,
  versionCodeOf,
  // @ts-expect-error: a plain script of ours, without type declarations
} from "../../scripts/android/generateProject.mjs";
// @ts-expect-error: a plain script of ours, without type declarations
import { ANDROID_RES, DENSITIES, MASKABLE_BACKGROUND } from "../../scripts/icons.mjs";
import { webManifest } from "../../vite.config";

const repo = path.resolve(import.meta.dirname, "../..");
const kotlinDir = path.join(repo, "native/android/app/src/main/java/app/korvalo");
const kotlin = (file: string) => readFileSync(path.join(kotlinDir, file), "utf8");

/**
 * One temporary folder serves the whole file: the generated project goes to root, the codegen
 * results to schema.json and codegen, so the suites below never write over each other's output.
 */
let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "korvalo-android-project-"));
});
// Removing the tree recursively unlinks the node_modules symlink inside it and leaves the
// repository's own modules, which it points to, in place.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The script is found from the repository even when cwd is another folder. execFileSync throws on
 * a non-zero exit, so a tool that fails also fails the hook or test calling it; the tests that
 * expect a failure use spawnSync instead and read the status.
 */
const node = (script: string, args: string[], cwd = repo) =>
  execFileSync(process.execPath, [path.join(repo, script), ...args], { cwd, encoding: "utf8" });

const template = path.join(repo, "node_modules/@react-native-community/template/template/android");

describe("the generated Android project", () => {
  // A project root of its own that shares this repository's package and modules.
  let root: string;
  let android: string;
  beforeAll(() => {
    root = path.join(work, "root");
    // This copy has to come before the symlink: cpSync creates the missing root folder on its way,
    // symlinkSync would fail without it.
    cpSync(path.join(repo, "package.json"), path.join(root, "package.json"));
    symlinkSync(path.join(repo, "node_modules"), path.join(root, "node_modules"));
    android = generateAndroidProject({ root });
  });
  const generated = (file: string) => readFileSync(path.join(android, file), "utf8");

  it("is found by React Native's config, with async-storage linked in", () => {
    // Running the CLI with root as its working directory makes it describe the generated project
    // and not the repository.
    const config = JSON.parse(
      node("node_modules/@react-native-community/cli/build/bin.js", ["config"], root),
    ) as {
      project: { android?: { sourceDir: string; applicationId: string; mainActivity: string } };
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    };
    expect(config.project.android).toMatchObject({
      sourceDir: path.join(root, "android"),
      applicationId: APPLICATION_ID,
      mainActivity: ".MainActivity",
    });
    // The expected path lies under root, although node_modules there is a symlink: the CLI reports
    // the path by which it reached the package, not the link's target.
    expect(
      config.dependencies["@react-native-async-storage/async-storage"]?.platforms.android?.sourceDir,
    ).toBe(path.join(root, "node_modules/@react-native-async-storage/async-storage/android"));
    // Gradle resolves file() from android/app, so ../../ is the project root. Just the text is
    // compared here; this root has no native folder.
    const build = readFileSync(path.join(root, "android/app/build.gradle"), "utf8");
    expect(build).toContain('entryFile = file("../../native/index.ts")');
    expect(build).toContain("autolinkLibrariesWithApp()");
  });

  // A PNG's width and height, from its header.
  const pngSize = (file: string) => {
    // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte name,
    // which puts the big-endian width at offset 16 and the height at 20.
    const bytes = readFileSync(file);
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  it("launches from our icon at every density, round and adaptive, with the web edition's short name", () => {
    for (const [density, scale] of Object.entries(DENSITIES as Record<string, number>)) {
      // Sizes are in dp and are multiplied by the density's scale: at a scale of 2, a 48 dp
      // launcher icon must be 96 pixels square and the 108 dp foreground 216.
      for (const [file, dp] of [
        ["ic_launcher.png", 48],
        ["ic_launcher_round.png", 48],
        ["ic_launcher_foreground.png", 108],
      ] as const) {
        const inProject = path.join(android, "app/src/main/res", `mipmap-${density}`, file);
        const ours = path.join(ANDROID_RES, `mipmap-${density}`, file);
        expect(readFileSync(inProject).equals(readFileSync(ours)), `${density}/${file} is ours`).toBe(true);
        expect(pngSize(inProject), `${density}/${file}`).toEqual([dp * scale, dp * scale]);
        const theirs = path.join(template, "app/src/main/res", `mipmap-${density}`, file);
        // Being equal to our file does not show that ours differs from the template's stock icon,
        // so that is compared as well. Where the template has no file of this name there is
        // nothing to compare.
        if (existsSync(theirs)) expect(readFileSync(inProject).equals(readFileSync(theirs))).toBe(false);
      }
    }
    for (const icon of ["ic_launcher", "ic_launcher_round"]) {
      const adaptive = generated(`app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background" />');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />');
    }
    // The colour layer is the maskable drawing's background square.
    const maskable = readFileSync(path.join(repo, "web/icons/maskable.svg"), "utf8");
    // The pattern's first group is the colour. If the drawing stops matching, blue is undefined
    // and the expected element below contains that word, so the test fails instead of passing
    // unnoticed.
    const [, blue] = MASKABLE_BACKGROUND.exec(maskable) ?? [];
    expect(generated("app/src/main/res/values/ic_launcher_background.xml")).toContain(
      `<color name="ic_launcher_background">${blue}</color>`,
    );
    const manifest = generated("app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    // The label is held in the generator and the short name in the web manifest; this ties the two
    // together, so renaming the app means changing both.
    expect(LAUNCHER_LABEL).toBe(webManifest.short_name);
    expect(generated("app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${webManifest.short_name}</string>`,
    );
  });

  it("lets only the debug build talk plain http://, and bundles the JavaScript into both", () => {
    const manifest = generated("app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain("usesCleartextTraffic");
    expect(generated("app/src/main/res/xml/network_security_config.xml")).toContain(
      '<base-config cleartextTrafficPermitted="false">',
    );
    // The debug source set's file of the same name replaces it in the debug build.
    expect(generated("app/src/debug/res/xml/network_security_config.xml")).toContain(
      '<base-config cleartextTrafficPermitted="true">',
    );
    // React Native's Gradle plugin skips bundling for the variants listed here, so the empty list
    // is what puts the JavaScript into the debug build too. The anchors and the exact indent keep
    // a commented-out line from matching.
    expect(generated("app/build.gradle")).toMatch(/^ {4}debuggableVariants = \[\]$/m);
  });

  it("refuses to build a release APK for an http:// server, before anything is generated", () => {
    // A developer may already have generated an android folder in the repository, so the test
    // compares its presence before and after the run instead of demanding that it be absent.
    const hadProject = existsSync(path.join(repo, "android"));
    const result = spawnSync(process.execPath, [path.join(repo, "scripts/android/buildApk.mjs")], {
      cwd: root,
      env: { ...process.env, KORVALO_API_BASE: "http://192.168.1.20:8080" },
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("http://192.168.1.20:8080 不是 HTTPS：正式包只走 HTTPS");
    expect(result.stderr).toContain("npm run android:apk -- --debug");
    expect(existsSync(path.join(repo, "android"))).toBe(hadProject);
  });
});

describe("version codes", () => {
  // The code is major × 10000 + minor × 100 + patch: 1.4.3 gives 10000 + 400 + 3 = 10403. A
  // pre-release suffix adds nothing, so 2.0.0-beta.1 gets 20000, the same as 2.0.0 would.
  it.each([
    ["0.1.0", 100],
    ["0.2.0", 200],
    ["1.4.3", 10403],
    ["2.0.0-beta.1", 20000],
  ])("version %s installs as code %i", (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Minor and patch have two digits each. 0.1.100 would come to 200, which is 0.2.0's code, and
  // 1.100.0 to 20000, which is 2.0.0's. 0.0.0 would come to 0, and 1.2 lacks its third part.
  it.each([["0.1.100"], ["1.100.0"], ["0.0.0"], ["1.2"]])("version %s has no code of its own", (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });

  // A release published with another number than its build's would never be offered, or always.
  it.each([
    ["the README", readFileSync(path.join(repo, "README.md"), "utf8")],
    [
      "npm run publish -- --help",
      execFileSync(
        process.execPath,
        ["--import", "tsx", path.join(repo, "server/src/cli/publish.ts"), "--help"],
        {
          cwd: repo,
          encoding: "utf8",
        },
      ),
    ],
  ])("the publish example in %s gives its version the build's code", (_where, text) => {
    const examples = [...text.matchAll(/npm run publish -- \S+ --version (\S+) --code (\d+)/g)];
    // Without this, a text whose example was removed or reworded would match nothing, and the loop
    // below would pass without checking anything.
    expect(examples.length).toBeGreaterThan(0);
    for (const [, version, code] of examples) expect(Number(code)).toBe(versionCodeOf(version));
  });
});

// The codegen schema's view of a record: its fields and their types.
interface Property {
  name: string;
  /**
   * The inner name is the referenced record's when the type is an alias; elementType describes
   * what an array holds. puts() follows the two together to reach nested records.
   */
  typeAnnotation: { type: string; name?: string; elementType?: { type: string; name?: string } };
}
interface Schema {
  modules: Record<
    string,
    {
      /**
       * Records by name, such as DeviceFacts, within the module that declares them.
       */
      aliasMap: Record<string, { properties: Property[] }>;
      spec: { methods: { name: string }[] };
    }
  >;
}

/**
 * A type without an entry here turns into the text "undefined" in puts(), which no Kotlin call
 * matches, so a spec using a new type fails the comparison until its put is added.
 */
const PUT_OF: Record<string, string> = {
  StringTypeAnnotation: "putString",
  Int32TypeAnnotation: "putInt",
  DoubleTypeAnnotation: "putDouble",
  BooleanTypeAnnotation: "putBoolean",
  ArrayTypeAnnotation: "putArray",
};

/**
 * From the type as the generated Java writes it to Kotlin's spelling. A type not listed is
 * compared under its Java name.
 */
const KOTLIN_TYPE_OF: Record<string, string> = {
  String: "String",
  double: "Double",
  boolean: "Boolean",
  Promise: "Promise",
  ReadableMap: "ReadableMap",
  ReadableArray: "ReadableArray",
};

describe("the native modules", () => {
  // This is read while the tests are being collected, but schema and javaDir are filled in later
  // by beforeAll. They can be used inside test bodies, not in the it.each tables.
  const codegen = JSON.parse(readFileSync(path.join(repo, "package.json"), "utf8")).codegenConfig as {
    name: string;
    jsSrcsDir: string;
    android: { javaPackageName: string };
  };
  let schema: Schema;
  let javaDir: string;

  // The two steps the Android build runs before compiling: the specs to a schema, the schema to Java.
  beforeAll(() => {
    const schemaFile = path.join(work, "schema.json");
    const out = path.join(work, "codegen");
    node("node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js", [
      "--platform",
      "android",
      schemaFile,
      codegen.jsSrcsDir,
    ]);
    // This step reads the schema file the previous one wrote, so the order is fixed.
    node("node_modules/react-native/scripts/generate-specs-cli.js", [
      "--platform",
      "android",
      "--schemaPath",
      schemaFile,
      "--outputDir",
      out,
      "--libraryName",
      codegen.name,
      "--javaPackageName",
      codegen.android.javaPackageName,
    ]);
    schema = JSON.parse(readFileSync(schemaFile, "utf8")) as Schema;
    // Java sources lie in one folder per package segment: a package a.b is found under java/a/b.
    javaDir = path.join(out, "java", ...codegen.android.javaPackageName.split("."));
  });

  it.each([
    ["NativeDeviceProbe", "DeviceProbeModule.kt"],
    ["NativeAppInfo", "AppInfoModule.kt"],
  ])("%s: the Kotlin module overrides every method of the generated interface", (spec, file) => {
    const java = readFileSync(path.join(javaDir, `${spec}Spec.java`), "utf8");
    const source = kotlin(file);
    expect(source).toContain(`: ${spec}Spec(`);
    // For a line such as "abstract void open(String url, Promise promise);" this captures the name
    // "open" and the text between the parentheses.
    const abstract = [...java.matchAll(/abstract [\w<>, ]+ (\w+)\(([^)]*)\);/g)];
    expect(abstract.length).toBeGreaterThan(0);
    for (const [, method, params] of abstract) {
      // "String url, Promise promise" becomes ["String", "Promise"]. An empty parameter list
      // splits into one empty string, which the filter drops, leaving [].
      const types = params!
        .split(",")
        .map((param) => param.trim().split(/\s+/)[0]!)
        .filter((type) => type !== "")
        .map((type) => KOTLIN_TYPE_OF[type] ?? type);
      const override = new RegExp(`override fun ${method}\\(([^)]*)\\)`).exec(source);
      expect(override, `${file} overrides ${method}`).not.toBeNull();
      // Kotlin puts the type after the colon, so "url: String, promise: Promise" gives the same
      // list. The comparison covers number, order and types; parameter names may differ between
      // the two sides.
      const kotlinTypes = override![1]!
        .split(",")
        .map((param) => param.split(":")[1]?.trim())
        .filter((type) => type !== undefined);
      expect(kotlinTypes, `${file}: ${method}'s parameters`).toEqual(types);
    }
  });

  // Every field of a record, by the WritableMap put that writes it.
  const puts = (record: string, module: string): string[] => {
    const { aliasMap } = schema.modules[module]!;
    // An array of records yields its own putArray followed by the puts of the element record,
    // recursively, because the Kotlin file writes those nested fields with puts as well. The
    // strings stop before the value, in the same form as those collected from the source.
    return aliasMap[record]!.properties.flatMap((property) => {
      const put = `${PUT_OF[property.typeAnnotation.type]}("${property.name}"`;
      const element = property.typeAnnotation.elementType;
      return element?.type === "TypeAliasTypeAnnotation" ? [put, ...puts(element.name!, module)] : [put];
    });
  };

  it.each([
    ["DeviceFacts", "DeviceProbeModule.kt"],
    ["NetworkFacts", "NetworkProbe.kt"],
  ])("%s: the Kotlin side writes exactly the fields codegen declares, each with its type", (record, file) => {
    // The whole file is searched, and \s* lets the field name stand on the line after the
    // parenthesis.
    const written = [...kotlin(file).matchAll(/\.(put\w+)\(\s*"(\w+)"/g)].map(
      ([, put, name]) => `${put}("${name}"`,
    );
    // As sets, order and repeated writes do not matter, but a missing field, an extra one or a put
    // of the wrong type makes them differ.
    expect(new Set(written)).toEqual(new Set(puts(record, "NativeDeviceProbe")));
  });

  it("AppInfo: the Kotlin side answers exactly the constants codegen declares", () => {
    // Constants are written as Kotlin pairs, "name" to value, so names are all that is compared
    // here, not types. Both lists are sorted first because their order carries no meaning.
    const answered = [...kotlin("AppInfoModule.kt").matchAll(/"(\w+)" to /g)].map(([, name]) => name);
    const declared = schema.modules.NativeAppInfo!.aliasMap.AppInfoConstants!.properties.map(
      ({ name }) => name,
    );
    expect(answered.sort()).toEqual(declared.sort());
  });
});
