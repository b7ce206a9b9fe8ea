/**
 * Bundles and runs the page generator, resolving to the files it rewrote.
 */
export declare function generateReferencePages(): Promise<string[]>;
