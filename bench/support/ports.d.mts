// Types of ports.mjs for the TypeScript benchmark runners beside the disk server's tests.
/** The next port of BENCH_PORTS, or a free one from the system when it is not set. */
export function benchPort(): Promise<number>
