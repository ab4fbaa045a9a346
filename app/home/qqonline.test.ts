/*
 * Opens the tab inside a fixture main window, fires its `initialization` entry by hand, and checks
 * the blank page, the single reload and the call for the home tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPhone, type Phone } from '../../test/phone.ts';
import { fixtureMain } from './home.testing.ts';

let phone: Phone;
afterEach(() => phone?.dispose());

describe('the customer-service tab', () => {
  it('is blank, and on initialization reloads itself and asks for the home tab', async () => {
    phone = await startPhone({ screens: { 'home/main': fixtureMain('home/qqonline') } });
    await phone.open('home/main');
    const tab = phone.window('home/qqonline')!;
    expect(tab.element.textContent?.trim()).toBe('');
    expect(phone.requests).toEqual([]);
    let loads = 0;
    // Listening starts after the first load, so a count of 1 comes from the reload alone.
    tab.on('loaded', () => (loads += 1));
    phone.shell.windows.call('home/qqonline', 'initialization', []);
    await phone.settle();
    expect(loads).toBe(1);
    expect(phone.window('home/main')!.element.querySelector('.calls')?.textContent).toBe('goTab(0)');
  });
});
