/**
 * A build's record carries its start time in milliseconds, which isBuildCurrent compares with the
 * newest source change, so a source edited during the build already makes it stale.
 */
export type BuildRecord = { id: string; startedAt: number };
export declare const BUILD_RECORD: string;
export declare function buildPaths(distDir: string): { dist: string; builds: string; app: string };
export declare function currentBuild(distDir: string): BuildRecord | null;
export declare function newestSourceChange(root: string): number;
export declare function isBuildCurrent(root: string, distDir?: string): boolean;
export declare function noteRunningBuild(distDir: string): void;
export declare function pruneBuilds(buildsDir: string, keep: readonly string[]): void;
