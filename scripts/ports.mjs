// The sandbox that browser tests, screenshots and benchmarks start (not the one `npm start` uses).
// Several runs side by side need their own VELMORA_TEST_PORT; the gateway pages take the next port.
export const TEST_PORT = Number(process.env.VELMORA_TEST_PORT || 8797)
export const TEST_DIST = process.env.VELMORA_TEST_DIST || (TEST_PORT === 8797 ? 'dist-test' : `dist-test-${TEST_PORT}`)
