// Failures of the storage underneath (a full disk, a read-only mount, a database that went away)
// rather than of the request: the service answers 503 and goes on once the cause is gone.

const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|PROTOCOL)/;
const FILE_UNAVAILABLE = new Set(['ENOSPC', 'EROFS', 'EDQUOT', 'EIO', 'EMFILE', 'ENFILE']);
const NETWORK_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);
/**
 * PostgreSQL classes: 08 connection, 53 insufficient resources (53100 disk full), 57P operator
 * intervention (shutdown), 40001/40P01 serialization failure and deadlock, 55P03 lock not available.
 */
const POSTGRES_UNAVAILABLE = /^(08|53|57P|40001$|40P01$|55P03$)/;

export function isUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    const { code, message, cause } = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string') {
      if (SQLITE_UNAVAILABLE.test(code) || FILE_UNAVAILABLE.has(code) || NETWORK_UNAVAILABLE.has(code)) return true;
      if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_UNAVAILABLE.test(code)) return true;
    }
    // The pool and the client say so in words: no connection came free in time, or the one a
    // request held was ended by the server (a restart, a failover) or by the network.
    if (typeof message === 'string' && /timeout exceeded when trying to connect|Connection terminated|not queryable|the database system is (shutting down|starting up|in recovery mode)/i.test(message)) return true;
    current = cause;
  }
  return false;
}
