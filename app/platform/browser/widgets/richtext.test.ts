import { describe, expect, it } from 'vitest';
import { createRichText } from './richtext.ts';

function rendered(html: string) {
  const opened: string[] = [];
  const target = document.createElement('div');
  document.body.append(target);
  createRichText({ openExternal: (url) => void opened.push(url) }).render(target, html);
  return { target, opened };
}

describe('rich text: hostile fragments lose what could run or take over the page', () => {
  it.each([
    { name: 'a script', html: '<p>正文</p><script>window.hacked = 1</script>', gone: 'script', kept: 'p' },
    { name: 'an onerror handler', html: '<img src="x.png" onerror="window.hacked = 1">', gone: '[onerror]', kept: 'img[src="x.png"]' },
    { name: 'an onclick handler', html: '<p onclick="window.hacked = 1">点我</p>', gone: '[onclick]', kept: 'p' },
    { name: 'a javascript: link', html: '<a href="javascript:window.hacked=1">链接</a>', gone: 'a[href]', kept: 'a' },
    { name: 'a JaVaScRiPt: link with entities', html: '<a href="jav&#x09;ascript:alert(1)">链接</a>', gone: 'a[href]', kept: 'a' },
    { name: 'an iframe', html: '<iframe src="about:blank"></iframe><p>后文</p>', gone: 'iframe', kept: 'p' },
    { name: 'a form', html: '<form action="https://evil.example/"><input name="pwd"><button>提交</button></form>', gone: 'form, input, button', kept: null },
    { name: 'a style element with expression', html: '<style>body { width: expression(alert(1)) }</style><p>正文</p>', gone: 'style', kept: 'p' },
    { name: 'a style attribute with expression', html: '<div style="width: expression(alert(1)); position: fixed">正文</div>', gone: '[style]', kept: 'div' },
    { name: 'an SVG with a script', html: '<p>正文</p><svg><script>window.hacked = 1</script><circle r="5"/></svg>', gone: 'svg, script', kept: 'p' },
    { name: 'an object and an embed', html: '<object data="x.swf"></object><embed src="x.swf">', gone: 'object, embed', kept: null },
    { name: 'a meta refresh', html: '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>正文</p>', gone: 'meta', kept: 'p' },
    { name: 'a base element', html: '<base href="https://evil.example/"><p>正文</p>', gone: 'base', kept: 'p' },
    { name: 'a class borrowed from the app', html: '<div class="shell-modal" id="app">遮罩</div>', gone: '[class], [id]', kept: 'div' },
  ])('$name', ({ html, gone, kept }) => {
    const { target } = rendered(html);
    expect(target.querySelector(gone)).toBeNull();
    if (kept) expect(target.querySelector(kept)).not.toBeNull();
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
    const { target, opened } = rendered(`<p><a href="${href}"><span>链接</span></a></p>`);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.querySelector('span')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(opens);
  });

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
