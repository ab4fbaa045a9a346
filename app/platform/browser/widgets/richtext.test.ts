/*
 * Renders HTML fragments through the rich-text widget and inspects the resulting DOM. Hostile
 * fragments must lose the parts named by their fixture, friendly ones must keep an exact number of
 * formatted elements, and taps on links are checked through a recorded list of opened addresses. A
 * fake openExternal fills that list, so no address really opens.
 */
import { describe, expect, it } from 'vitest';
import { createRichText } from './richtext.ts';
import { HOSTILE_FRAGMENTS } from '../../../../test/fixtures/hostile-html.ts';

/**
 * The target is attached to the document, so whatever survived the cleaning would be live there.
 * Each call has its own widget and its own list of opened addresses.
 */
function rendered(html: string) {
  const opened: string[] = [];
  const target = document.createElement('div');
  document.body.append(target);
  createRichText({ openExternal: (url) => void opened.push(url) }).render(target, html);
  return { target, opened };
}

describe('rich text: hostile fragments lose what could run or take over the page', () => {
  it.each(HOSTILE_FRAGMENTS)('$name', ({ html, gone, kept }) => {
    const { target } = rendered(html);
    // `gone` is a selector that must match nothing afterwards; `kept`, where given, must still
    // match, so dropping the whole fragment would not pass.
    expect(target.querySelector(gone)).toBeNull();
    if (kept) expect(target.querySelector(kept)).not.toBeNull();
    // The window is shared by these cases: a fragment that managed to set the flag would also fail
    // the cases after it.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(target.innerHTML).not.toMatch(/javascript:|expression\(/i);
  });
});

describe('rich text: friendly fragments keep their formatting', () => {
  it.each([
    { name: 'headings', html: '<h2>标题</h2><h3>小标题</h3><p>段落</p>', selector: 'h2, h3, p', count: 3 },
    { name: 'lists', html: '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>', selector: 'li', count: 3 },
    { name: 'emphasis', html: '<p><strong>粗</strong><em>斜</em><b>b</b><br>下一行</p>', selector: 'strong, em, b, br', count: 4 },
    { name: 'tables', html: '<table><thead><tr><th>方面</th></tr></thead><tbody><tr><td colspan="2">市场</td></tr></tbody></table>', selector: 'table th, table td[colspan="2"]', count: 2 },
    { name: 'pictures', html: '<p><img src="http://shop.test/files/a.svg" alt="图" width="400" height="400"></p>', selector: 'img[src="http://shop.test/files/a.svg"][alt="图"][width="400"]', count: 1 },
    { name: 'web links', html: '<a href="https://example.com/a">外链</a>', selector: 'a[href="https://example.com/a"]', count: 1 },
  ])('$name', ({ html, selector, count }) => {
    const { target } = rendered(html);
    // The count is exact, so a lost element and a duplicated one both fail.
    expect(target.querySelectorAll(selector)).toHaveLength(count);
  });

  it('pictures load lazily; the target gets the rich-text look', () => {
    const { target } = rendered('<img src="http://shop.test/files/a.svg"><img src="http://shop.test/files/b.svg">');
    expect([...target.querySelectorAll('img')].map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy']);
    expect(target.classList.contains('rich-text')).toBe(true);
  });
});

describe('rich text: links', () => {
  it.each([
    { href: 'https://example.com/a', opens: ['https://example.com/a'] },
    { href: 'http://example.com/b', opens: ['http://example.com/b'] },
    { href: 'tel:4008000000', opens: ['tel:4008000000'] },
    { href: '#section', opens: [] },
    { href: 'shop/goodsdetail?id=1', opens: [] },
  ])('a tap on $href opens $opens and never navigates the page', ({ href, opens }) => {
    // The tap lands on a span inside the link, so the widget has to find the link from a
    // descendant.
    const { target, opened } = rendered(`<p><a href="${href}"><span>链接</span></a></p>`);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.querySelector('span')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(opens);
  });

  // Both renders go through one widget, which remembers the targets it has bound. A second
  // listener would put the second address in the list twice.
  it('rendering twice into one target binds the tap once', () => {
    const opened: string[] = [];
    const target = document.createElement('div');
    const widget = createRichText({ openExternal: (url) => void opened.push(url) });
    widget.render(target, '<a href="https://a.example/">一</a>');
    widget.render(target, '<a href="https://b.example/">二</a>');
    target.querySelector('a')!.click();
    expect(opened).toEqual(['https://b.example/']);
  });
});
