/*
 * Drives the record loader over a real button and area, with fake dialogs and a request whose
 * answer each test releases by hand. The fixture gathers callbacks, dialog calls and timers into
 * one step log, so a test can assert their order as well as their effect. A test calls load,
 * settles the matching entry of the answers list, awaits the result, then compares the log, the
 * button's disabled state and the failure line in the area.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/port.ts';
import { errorMessage } from './config.ts';
import { recordLoader } from './loadstate.ts';
import type { Outcome } from './request.ts';

/** A record loader over a button and an area, logging every step it takes in order. */
function fixture(options: { kept?: string } = {}) {
  const steps: string[] = [];
  const button = document.createElement('button');
  const area = document.createElement('div');
  // One resolver per request, in the order sent, so a test can answer the second load before the
  // first.
  const answers: Array<(outcome: Outcome) => void> = [];
  const dialogs = {
    showWaiting: (text: string) => {
      steps.push(`waiting ${text}`);
      return { close: () => steps.push('waiting closed') };
    },
    alert: (message: string) => {
      steps.push(`alert ${message}`);
      return Promise.resolve();
    },
  } as unknown as Platform['dialogs'];
  // Logs the delay but still runs a real timer, so the pause before a kept record's request truly
  // ends the current task.
  const timers = {
    setTimeout: (callback: () => void, ms: number) => {
      steps.push(`timer ${ms}`);
      return setTimeout(callback, ms) as unknown as number;
    },
  } as unknown as Platform['timers'];
  const load = recordLoader({
    platform: { dialogs, timers },
    area,
    actions: () => [button],
    waiting: '加载中',
    before: () => steps.push(`before, button ${button.disabled ? 'off' : 'on'}`),
    request: () => {
      steps.push(`request, button ${button.disabled ? 'off' : 'on'}`);
      return new Promise<Outcome>((resolve) => answers.push(resolve));
    },
    // Only a string counts as a record here; a success carrying a list is read as null and takes
    // the failure path.
    read: (data) => (typeof data === 'string' ? data : null),
    paint: (record) => steps.push(`paint ${record}`),
    ...(options.kept === undefined
      ? {}
      : {
          kept: () => options.kept!,
          same: (kept: string, fresh: string) => kept === fresh,
          clear: () => steps.push('clear'),
        }),
    alert: (outcome) => (outcome.kind === 'refusal' ? outcome.desc : null),
  });
  const refusal = (desc: string): Outcome => ({ kind: 'refusal', code: 1, desc, explicit: true, answer: {} });
  const success = (data: unknown): Outcome => ({ kind: 'success', data, answer: {} });
  return { steps, button, area, answers, load, refusal, success };
}

describe('record loader', () => {
  it('turns the actions off before it loads, and on once the record is painted', async () => {
    const f = fixture();
    // Without a kept record the loader runs synchronously up to the request, so its resolver is
    // already in the list when load returns.
    const loaded = f.load();
    f.answers[0]!(f.success('订单'));
    expect(await loaded).toBe('订单');
    expect(f.steps).toEqual(['before, button off', 'waiting 加载中', 'request, button off', 'waiting closed', 'paint 订单']);
    expect(f.button.disabled).toBe(false);
  });

  it('shows the alert before the failure line, keeps the actions off, and "重新加载" loads again', async () => {
    const f = fixture();
    const loaded = f.load();
    f.answers[0]!(f.refusal('订单不存在'));
    expect(await loaded).toBeNull();
    expect(f.steps.slice(-2)).toEqual(['waiting closed', 'alert 订单不存在']);
    expect(f.area.querySelector('.load-failure__text')?.textContent).toBe('订单不存在');
    expect(f.button.disabled).toBe(true);

    f.area.querySelector<HTMLButtonElement>('.load-failure__retry')!.click();
    // The failure line goes as the new load starts.
    expect(f.area.children).toHaveLength(0);
    f.answers[1]!(f.success('订单'));
    // The load started by the button hands no promise to the test, so the test yields to the
    // microtask queue until the answer has been painted.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.steps.at(-1)).toBe('paint 订单');
  });

  it('drops the answer of an earlier load, whichever arrives first', async () => {
    const f = fixture();
    // The two loads take tickets 1 and 2. Only the load holding the latest ticket acts on its
    // answer, so the late refusal resolves to null with no alert, no failure line and no change to
    // the button.
    const first = f.load();
    const second = f.load();
    f.answers[1]!(f.success('新'));
    expect(await second).toBe('新');
    f.answers[0]!(f.refusal('旧的失败'));
    expect(await first).toBeNull();
    expect(f.steps.filter((step) => step.startsWith('paint') || step.startsWith('alert'))).toEqual(['paint 新']);
    expect(f.area.children).toHaveLength(0);
    expect(f.button.disabled).toBe(false);
    // Both indicators were closed all the same.
    expect(f.steps.filter((step) => step === 'waiting closed')).toHaveLength(2);
  });
});

describe('record loader with a kept record', () => {
  // Its timer is queued after the loader's own zero-delay timer, so once it resolves the request
  // has been sent and its resolver can be used.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    { case: 'the same record', answer: '订单', painted: ['paint 订单'], on: true },
    { case: 'a changed record', answer: '订单 改', painted: ['paint 订单', 'paint 订单 改'], on: true },
    { case: 'a refusal', answer: null, painted: ['paint 订单', 'clear'], on: false },
  ])('paints it at once with the actions off, asks in a later task and settles on $case', async ({ answer, painted, on }) => {
    const f = fixture({ kept: '订单' });
    const loaded = f.load();
    // Checked before anything is awaited: the kept record is already painted, yet no request has
    // gone out.
    expect(f.steps).toEqual(['before, button off', 'paint 订单', 'waiting 加载中', 'timer 0']);
    expect(f.button.disabled).toBe(true);
    await tick();
    expect(f.steps.at(-1)).toBe('request, button off');
    f.answers[0]!(answer === null ? f.refusal('订单不存在') : f.success(answer));
    expect(await loaded).toBe(answer);
    // An equal answer causes no second paint, a changed one is painted over the kept record, and a
    // refusal takes the kept record off again.
    expect(f.steps.filter((step) => step.startsWith('paint') || step === 'clear')).toEqual(painted);
    expect(f.button.disabled).toBe(!on);
    expect(f.area.querySelector('.load-failure__text')?.textContent ?? null).toBe(answer === null ? '订单不存在' : null);
  });
});

describe('record loader failures', () => {
  it.each([
    { case: 'no answer', outcome: { kind: 'none', reason: 'network' } as Outcome, text: errorMessage.network },
    { case: 'a refusal', outcome: { kind: 'refusal', code: 5, desc: '订单不存在', explicit: true, answer: {} } as Outcome, text: '订单不存在' },
    { case: 'data that is no record', outcome: { kind: 'success', data: [], answer: {} } as Outcome, text: errorMessage.interface },
  ])('after $case keeps the actions off and puts the failure line with "重新加载" in the area', async ({ outcome, text }) => {
    const f = fixture();
    const loaded = f.load();
    f.answers[0]!(outcome);
    expect(await loaded).toBeNull();
    expect(f.steps).not.toContain('paint 订单');
    expect(f.button.disabled).toBe(true);
    expect(f.area.querySelector('.load-failure__text')?.textContent).toContain(text);
    expect(f.area.querySelector('.load-failure__retry')?.textContent).toBe('重新加载');
  });
});
