// The server entry started as a process of its own. Free of the test runner, so that benchmarks
// under bench/ start it the same way.
import { type ChildProcess, spawn } from "node:child_process";
import { repoRoot } from "../src/config";

export interface ServerProcess {
  /** The base address, without a trailing slash. */
  url: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** SIGTERM (or the given signal) and the wait for its end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The server entry as a process of its own (settings from `env`, a free loopback port), resolved once
 * it listens. `fdLimit` holds it to that many open descriptors, as `ulimit -n` would.
 */
export async function startServerProcess(
  env: Record<string, string>,
  opts: { fdLimit?: number } = {},
): Promise<ServerProcess> {
  const entry = [process.execPath, "--import", "tsx", "server/src/server.ts"];
  const [command, args] = opts.fdLimit
    ? ["bash", ["-c", `ulimit -n ${opts.fdLimit} && exec "$@"`, "-", ...entry]]
    : [entry[0]!, entry.slice(1)];
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /已启动：(https?:\/\/\S+?)\//.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url,
    child,
    output: () => output,
    async stop(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill(signal);
      await exited;
    },
  };
}
