/**
 * Reads import specifiers from source text, resolves them into a graph and judges it by layer,
 * circles and reachability.
 */
export declare const ENTRY_POINTS: readonly string[];
export declare const BRIDGE_READER: string;
export declare function layerOf(file: string): { layer: string; feature?: string };
export declare function ruleBroken(importer: string, target: string): string | null;
export declare function importSpecifiers(text: string): string[];
export declare const AWAITING_WIRING: readonly string[];
export declare function checkImports(root: string, entryPoints?: readonly string[], awaitingWiring?: readonly string[]): { faults: string[]; unreferenced: string[] };
/**
 * Each circle ends with its first module again: two modules importing each other give [a, b, a].
 */
export declare function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][];
