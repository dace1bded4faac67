// Ports of the sandbox that browser tests, screenshots and benchmarks start (not the one `npm start` uses).
export const TEST_PORT = Number(process.env.VELMORA_TEST_PORT || 8797)
