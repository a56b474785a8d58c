/**
 * Gives TypeScript callers the types of the build script, whose staleness check decides whether to
 * compile.
 */
export interface ServerBuild {
  entry: string;
  outfile: string;
}
export const SERVER_BUILD: ServerBuild;
export function staleness(build: ServerBuild): "missing" | "changed" | undefined;
export function buildServer(build: ServerBuild): Promise<void>;
/**
 * Says nothing when up to date; a failed compile rejects.
 */
export function buildServerIfStale(build?: ServerBuild, say?: (line: string) => void): Promise<void>;
