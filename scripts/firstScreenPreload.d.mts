/**
 * Declares a Vite plugin hooked into the index HTML, and a lookup of bundle chunks from given
 * entries.
 */
export declare const FIRST_SCREEN_MODULES: string[];
export declare function chunksReached(bundle: Record<string, { type: string; isEntry?: boolean; imports?: string[] }>, entries: string[]): string[];
export declare function firstScreenPreloadPlugin(): { name: string; transformIndexHtml: unknown };
