/**
 * Types the port and output folder shared by test runs.
 */
export declare const TEST_PORT: number
export declare const TEST_DIST: string
