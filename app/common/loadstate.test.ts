import { describe, expect, it } from 'vitest';
import { errorMessage } from './config.ts';
import { FAILURE_CLASS, loadRecord, RELOAD_LABEL } from './loadstate.ts';
import type { Outcome } from './request.ts';

type Record = { name: string };

/** A record screen's parts, with every step logged in the order it happens. */
function recordScreen(outcomes: Outcome[]) {
  const log: string[] = [];
  const area = document.createElement('div');
  area.innerHTML = '<p class="snapshot-loading">加载中</p>';
  const button = document.createElement('button');
  const link = document.createElement('a');
  const state = () => (button.disabled ? 'off' : 'on');
  const load = {
    platform: {
      dialogs: {
        showWaiting: (text?: string) => (log.push(`waiting ${text}`), { close: () => log.push('waiting closed') }),
        closeWaiting: () => log.push('all waiting closed'),
        toast: (message: string) => log.push(`toast ${message}`),
        alert: async () => {},
        confirm: async () => 0,
      },
    },
    area,
    actions: () => [button, link],
    waiting: '  加载中...  ',
    request: async () => {
      log.push(`request (actions ${state()})`);
      return outcomes.shift()!;
    },
    read: (data: unknown) => (data && typeof data === 'object' && 'name' in data ? (data as Record) : null),
    paint: (record: Record) => log.push(`paint ${record.name} (actions ${state()})`),
  };
  return { log, area, button, link, load, state };
}

const success = (data: unknown): Outcome => ({ kind: 'success', data, answer: {} as never });

describe('loading the record a screen depends on', () => {
  it('turns the actions off before asking, and on only once the record is painted', async () => {
    const { log, load, state, link } = recordScreen([success({ name: '订单1' })]);
    expect(await loadRecord(load)).toEqual({ name: '订单1' });
    expect(log).toEqual(['waiting   加载中...  ', 'request (actions off)', 'waiting closed', 'paint 订单1 (actions off)']);
    expect(state()).toBe('on');
    expect(link.getAttribute('aria-disabled')).toBe('false');
  });

  it.each([
    { case: 'no answer', outcome: { kind: 'none', reason: 'network' } as Outcome, text: errorMessage.network },
    { case: 'a refusal', outcome: { kind: 'refusal', code: 5, desc: '订单不存在', explicit: true, answer: {} as never } as Outcome, text: '订单不存在' },
    { case: 'data that is no record', outcome: success([]), text: errorMessage.interface },
  ])('after $case keeps the actions off and offers a reload that asks again', async ({ outcome, text }) => {
    const { log, area, load, state, link } = recordScreen([outcome, success({ name: '订单1' })]);
    expect(await loadRecord(load)).toBeNull();
    expect(log).toEqual(['waiting   加载中...  ', 'request (actions off)', 'waiting closed']);
    expect([state(), link.getAttribute('aria-disabled')]).toEqual(['off', 'true']);
    const line = area.querySelector(`.${FAILURE_CLASS}`)!;
    expect(line.textContent).toContain(text);

    const reload = line.querySelector('button')!;
    expect(reload.textContent).toBe(RELOAD_LABEL);
    reload.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.slice(3)).toEqual(['waiting   加载中...  ', 'request (actions off)', 'waiting closed', 'paint 订单1 (actions off)']);
    expect(state()).toBe('on');
  });

  it('turns the actions off again when a shown record is loaded anew', async () => {
    const { load, state } = recordScreen([success({ name: '订单1' }), { kind: 'none' }]);
    await loadRecord(load);
    expect(state()).toBe('on');
    await loadRecord(load);
    expect(state()).toBe('off');
  });
});
