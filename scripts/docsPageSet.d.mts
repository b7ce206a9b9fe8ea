/**
 * Both bundler plugins answer this module id with generated source whose default export is the
 * sorted [relative path, text] pairs.
 */
export declare const DOCS_MODULE_ID: string;
export declare const DOCS_ROOT: string;
export declare function readDocsPageSet(docsRoot?: string): Array<[string, string]>;
export declare function docsModuleSource(docsRoot?: string): string;
export declare const docsEsbuildPlugin: { name: string; setup(build: unknown): void };
export declare function docsVitePlugin(): { name: string; resolveId(id: string): string | null; load(id: string): string | null };
