/** The checkout's root folder. */
export declare const ROOT: string;
/** The TypeScript entry the bundle is made from. */
export declare const CLOUD_ENTRY: string;
/** Where `npm start` keeps the compiled cloud. */
export declare const CLOUD_BUNDLE_DIR: string;
/** The compiled start job in `outDir`. */
export declare function bundlePath(outDir?: string): string;
/** V8's compiled code of the bundle in `outDir`, written by its first run. */
export declare function codeCachePath(outDir?: string): string;
/** Whether the bundle in `outDir` is missing or older than a source it was made from. */
export declare function isBundleStale(outDir?: string): boolean;
/** Compiles the start job into `outDir`, recording the sources it was made from. */
export declare function bundleCloud(outDir?: string): Promise<void>;
/** Runs the bundle in this process, from the code cache when one matches; true if it did. */
export declare function runBundle(outDir?: string): boolean;
