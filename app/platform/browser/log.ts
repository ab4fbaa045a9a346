import type { Log } from '../port.ts';
import { redact } from '../shell/redact.ts';

/**
 * The log on the console. `debug: false` drops the debug lines (every request and answer among
 * them): production builds write them only when built with VITE_VELLARIX_DEBUG_LOG=1, because
 * redacting and printing each answer costs the start path more than anything it shows.
 */
export function createConsoleLog(sink: Pick<Console, 'debug' | 'error'> = console, options: { debug?: boolean } = {}): Log {
  const writeDebug = options.debug ?? true;
  return {
    debug(message, detail) {
      if (!writeDebug) return;
      if (detail === undefined) sink.debug(`[vellarix] ${message}`);
      else sink.debug(`[vellarix] ${message}`, redact(detail));
    },
    error(message, detail) {
      if (detail === undefined) sink.error(`[vellarix] ${message}`);
      else sink.error(`[vellarix] ${message}`, redact(detail instanceof Error ? { error: detail.message, stack: detail.stack } : detail));
    },
  };
}
