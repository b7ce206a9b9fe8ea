/*
 * Types the main program's esbuild options and the full build that uses them.
 */
import type { BuildOptions } from "esbuild";

export declare function mainProgramOptions(outdir: string, quiet?: boolean): BuildOptions;
export declare function buildAll(options?: { quiet?: boolean; distDir?: string }): Promise<void>;
