export declare function testBuildEnv(outDir?: string): Record<string, string>
export declare function buildForTests(): void
export declare function filesContaining(dir: string, needle: string): string[]
