/** The folder of PostgreSQL's programs (initdb, pg_ctl), or null when PostgreSQL is not installed. */
export function postgresBin(): string | null;
/** Starts a local server with its data in `dir` (made on first use) on `port`; returns its address. */
export function startLocalPostgres(dir: string, port: number): string;
/** Stops the server whose data is in `dir`, when it runs. */
export function stopLocalPostgres(dir: string): void;
