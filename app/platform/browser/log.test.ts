import { describe, expect, it, vi } from 'vitest';
import { createConsoleLog } from './log.ts';

describe('createConsoleLog', () => {
  it('writes debug lines with their details redacted, and errors', () => {
    const sink = { debug: vi.fn(), error: vi.fn() };
    const log = createConsoleLog(sink);
    log.debug('POST /login', { username: '13800000000', password: 'secret' });
    log.error('failed', new Error('boom'));
    expect(sink.debug).toHaveBeenCalledWith('[vellarix] POST /login', { username: '13800000000', password: '***' });
    expect(sink.error.mock.calls[0]![1]).toMatchObject({ error: 'boom' });
  });

  it('drops debug lines when they are off, but never errors', () => {
    const sink = { debug: vi.fn(), error: vi.fn() };
    const log = createConsoleLog(sink, { debug: false });
    log.debug('answer 200 from /categoryhome', '{"status":{"succeed":1}}');
    log.debug('no detail');
    log.error('the banner slider did not start');
    expect(sink.debug).not.toHaveBeenCalled();
    expect(sink.error).toHaveBeenCalledWith('[vellarix] the banner slider did not start');
  });
});
