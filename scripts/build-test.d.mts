/**
 * Gives TypeScript callers the types of the test build's plain JavaScript helpers.
 */
export declare function testBuildEnv(outDir?: string, opts?: { devLog?: boolean }): Record<string, string>
export declare function buildForTests(opts?: { devLog?: boolean }): void
export declare function filesContaining(dir: string, needle: string): string[]
