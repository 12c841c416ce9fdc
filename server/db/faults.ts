/**
 * Which errors mean that the database cannot be reached or cannot take a
 * write just now, as opposed to a fault of the request or of the program.
 * A request that meets one is answered "服务暂时不可用" (HTTP 503): trying
 * again later may work, and nothing was written.
 */

/** PostgreSQL SQLSTATE classes and codes of a server that is away, starting, stopping, full or too slow. */
const PG_UNAVAILABLE_CLASSES = ['08', '53', '58'];
const PG_UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled: the statement ran past its time
  '25P03', // idle_in_transaction_session_timeout
]);

/** Socket faults on the way to a database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLite: the write lock not had in time, a full or failing disk, a file that cannot be written. */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|PROTOCOL)/;

/** What node-postgres, its pool and Kysely say when a connection is not there, without a code. */
const CONNECTION_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'is not queryable',
  'connection has been discarded',
  'Client was closed',
];

function isUnavailable(error: object): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^[0-9A-Z]{5}$/.test(code) && (PG_UNAVAILABLE_CODES.has(code) || PG_UNAVAILABLE_CLASSES.includes(code.slice(0, 2)))) return true;
    if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
  }
  return typeof message === 'string' && CONNECTION_MESSAGES.some((m) => message.includes(m));
}

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (isUnavailable(e)) return true;
    // Several addresses tried at once (localhost as ::1 and 127.0.0.1) fail together.
    const inner = (e as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner.length > 0 && inner.every((x) => x !== null && typeof x === 'object' && isUnavailable(x)))
      return true;
  }
  return false;
}
