// The Android project as far as this machine can check it without Gradle or the Android SDK: the
// generated project is one React Native's tooling understands, and our Kotlin modules implement
// the Java interfaces React Native's codegen makes from the module specs, field for field.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of ours, without type declarations
import { APPLICATION_ID, generateAndroidProject } from "../../scripts/android/generateProject.mjs";

const repo = path.resolve(import.meta.dirname, "../..");
const kotlinDir = path.join(repo, "native/android/app/src/main/java/app/korvalo");
const kotlin = (file: string) => readFileSync(path.join(kotlinDir, file), "utf8");

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "korvalo-android-project-"));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const node = (script: string, args: string[], cwd = repo) =>
  execFileSync(process.execPath, [path.join(repo, script), ...args], { cwd, encoding: "utf8" });

describe("the generated Android project", () => {
  it("is found by React Native's config, with async-storage linked in", () => {
    // A project root of its own that shares this repository's package and modules.
    const root = path.join(work, "root");
    cpSync(path.join(repo, "package.json"), path.join(root, "package.json"));
    symlinkSync(path.join(repo, "node_modules"), path.join(root, "node_modules"));
    generateAndroidProject({ root });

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
    expect(
      config.dependencies["@react-native-async-storage/async-storage"]?.platforms.android?.sourceDir,
    ).toBe(path.join(root, "node_modules/@react-native-async-storage/async-storage/android"));
    const build = readFileSync(path.join(root, "android/app/build.gradle"), "utf8");
    expect(build).toContain('entryFile = file("../../native/index.ts")');
    expect(build).toContain("autolinkLibrariesWithApp()");
  });
});

// The codegen schema's view of a record: its fields and their types.
interface Property {
  name: string;
  typeAnnotation: { type: string; name?: string; elementType?: { type: string; name?: string } };
}
interface Schema {
  modules: Record<
    string,
    {
      aliasMap: Record<string, { properties: Property[] }>;
      spec: { methods: { name: string }[] };
    }
  >;
}

const PUT_OF: Record<string, string> = {
  StringTypeAnnotation: "putString",
  Int32TypeAnnotation: "putInt",
  DoubleTypeAnnotation: "putDouble",
  BooleanTypeAnnotation: "putBoolean",
  ArrayTypeAnnotation: "putArray",
};

const KOTLIN_TYPE_OF: Record<string, string> = {
  String: "String",
  double: "Double",
  boolean: "Boolean",
  Promise: "Promise",
  ReadableMap: "ReadableMap",
  ReadableArray: "ReadableArray",
};

describe("the native modules", () => {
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
    javaDir = path.join(out, "java", ...codegen.android.javaPackageName.split("."));
  });

  it.each([
    ["NativeDeviceProbe", "DeviceProbeModule.kt"],
    ["NativeAppInfo", "AppInfoModule.kt"],
  ])("%s: the Kotlin module overrides every method of the generated interface", (spec, file) => {
    const java = readFileSync(path.join(javaDir, `${spec}Spec.java`), "utf8");
    const source = kotlin(file);
    expect(source).toContain(`: ${spec}Spec(`);
    const abstract = [...java.matchAll(/abstract [\w<>, ]+ (\w+)\(([^)]*)\);/g)];
    expect(abstract.length).toBeGreaterThan(0);
    for (const [, method, params] of abstract) {
      const types = params!
        .split(",")
        .map((param) => param.trim().split(/\s+/)[0]!)
        .filter((type) => type !== "")
        .map((type) => KOTLIN_TYPE_OF[type] ?? type);
      const override = new RegExp(`override fun ${method}\\(([^)]*)\\)`).exec(source);
      expect(override, `${file} overrides ${method}`).not.toBeNull();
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
    const written = [...kotlin(file).matchAll(/\.(put\w+)\(\s*"(\w+)"/g)].map(
      ([, put, name]) => `${put}("${name}"`,
    );
    expect(new Set(written)).toEqual(new Set(puts(record, "NativeDeviceProbe")));
  });

  it("AppInfo: the Kotlin side answers exactly the constants codegen declares", () => {
    const answered = [...kotlin("AppInfoModule.kt").matchAll(/"(\w+)" to /g)].map(([, name]) => name);
    const declared = schema.modules.NativeAppInfo!.aliasMap.AppInfoConstants!.properties.map(
      ({ name }) => name,
    );
    expect(answered.sort()).toEqual(declared.sort());
  });
});
