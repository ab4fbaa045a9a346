import type { Log } from '../port.ts';
import { redact } from '../shell/redact.ts';

export function createConsoleLog(sink: Pick<Console, 'debug' | 'error'> = console): Log {
  return {
    debug(message, detail) {
      if (detail === undefined) sink.debug(`[vellarix] ${message}`);
      else sink.debug(`[vellarix] ${message}`, redact(detail));
    },
    error(message, detail) {
      if (detail === undefined) sink.error(`[vellarix] ${message}`);
      else sink.error(`[vellarix] ${message}`, redact(detail instanceof Error ? { error: detail.message, stack: detail.stack } : detail));
    },
  };
}
