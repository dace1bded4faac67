export declare const TEST_PORT: number
