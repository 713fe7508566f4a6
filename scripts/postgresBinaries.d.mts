/** The folder holding initdb and postgres, or undefined when this machine has none. */
export declare function findPostgresBin(): string | undefined;
/** Finds the programs, installing Debian's postgresql package first when root may. */
export declare function ensurePostgresBin(): string | undefined;
