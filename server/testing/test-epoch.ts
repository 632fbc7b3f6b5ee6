// Where every test clock starts (kept free of imports: the test runner's config reads it too).

/** Tuesday 10 March 2026, 10:00 China time, a working morning. */
export const TEST_EPOCH = Date.parse('2026-03-10T10:00:00+08:00')
