/*
 * Checks that the head of the about list does not depend on its articles: the logo and the version
 * appear whether the list request brings pages, a refusal or no answer. Each case starts a phone
 * of its own, which afterEach disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone } from '../../test/phone.ts';
import { contentDoubles } from '../common/articlepages.testing.ts';

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

describe('about list', () => {
  it.each([
    { name: 'pages', answer: ok([{ id: 21, short_title: '关于 Vellarix', add_time: '', file_url: '' }]) },
    { name: 'a refusal', answer: fail(500, '忙') },
    { name: 'no answer', answer: NETWORK_DOWN },
  ])('shows the logo and the installed version with $name', async ({ answer }) => {
    const doubles = contentDoubles();
    // The runtime of a phone that installed a resource package since.
    const donor = await startPhone();
    // Only version is replaced; the rest of the runtime comes from a started phone. That phone is
    // disposed before the one under test starts, so the 2.1.0 on screen can only come from this
    // override.
    const runtime = { ...donor.edges.runtime, version: () => '2.1.0' };
    donor.dispose();
    phone = await startPhone({
      edges: { widgets: doubles.widgets, files: doubles.files, runtime },
      service: fakeService({ '/article_cat/article_list': answer }),
    });
    await phone.open('member/aboutlist');
    const head = phone.front()!.element.querySelector('.about-head')!;
    expect(head.querySelector('img')?.getAttribute('src')).toBe('images/logo.jpg');
    expect(head.querySelector('.about-head__version')?.textContent).toBe('当前版本为：2.1.0');
  });
});
