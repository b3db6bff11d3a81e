// What the service's tests seed with, shared by the template made before them and their fixtures.
export const PASSWORD = 'test-pass-1'
/** The tests' "now": 18 June 2025, 14:30 local time. */
export const NOW = new Date(2025, 5, 18, 14, 30, 0)
/** scrypt at 2^10: the tests check the rules of hashing, not its cost. */
export const TEST_SCRYPT_LOG_N = 10
