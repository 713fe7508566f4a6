/** The path of the haproxy program, or undefined when this machine has none. */
export declare function findHaproxy(): string | undefined;
/** Finds the program, installing Debian's haproxy package first when root may. */
export declare function ensureHaproxy(): string | undefined;
