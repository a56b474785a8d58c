// Said once for the whole run, not by every suite: the server suites run on SQLite, and on
// PostgreSQL only when they are given a database.
export default function setup(): void {
  if (!process.env.KORVALO_TEST_PG_URL)
    console.warn(
      "PostgreSQL suites skipped: KORVALO_TEST_PG_URL is not set (a postgres:// URL of a database the server tests may use)",
    );
}
