// How long a test may run. A limit only catches a test that hangs: each is sized for a machine
// whose every core is busy with other work, several times what the test takes on a quiet one.

/** A heavy run: a money mix through several processes, a crash run, a PostgreSQL started. */
export const HEAVY_TEST_MS = 300_000

/** A wait for a process, a port or a balancer's check to reach its state. */
export const CONDITION_WAIT_MS = 60_000
