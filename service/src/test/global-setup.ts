// Says once that the PostgreSQL half is skipped; where every part must run (CI), skipping fails.
export default function setup(): void {
  if (process.env.TEST_PG_URL) return
  if (process.env.REQUIRE_ALL_TESTS === '1') {
    throw new Error('TEST_PG_URL is not set, so the PostgreSQL half of the service tests cannot run')
  }
  console.log('service tests: TEST_PG_URL is not set; the PostgreSQL half is skipped')
}
