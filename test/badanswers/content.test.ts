// The industry content: the two catalogs and the article lists (news, elite, franchise, messages, help,
// about). The article details render rich text, which this table's phone has no widget for; their
// failures are covered beside the screens.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

const CATALOG = { article_img: 'http://shop/files/banner.svg', article_data: [{ cat_id: 3, cat_name: '行业动态', cat_desc: '新闻', file_url: 'http://shop/files/3.svg' }] };
const SUMMARIES = [1, 2].map((id) => ({ id, short_title: `保安文章${id}`, add_time: '2026-12-01', file_url: `http://shop/files/article/${id}.svg` }));

const texts = (f: RowPhone, selector: string) => [...(f.screen()?.querySelectorAll(selector) ?? [])].map((element) => element.textContent ?? '');
const listed = (f: RowPhone) => texts(f, '.article-entry__title').some((text) => text.startsWith('保安文章1'));

badAnswers('catalogs', [
  { name: 'the news catalog', open: 'article/articlecatalog', endpoint: '/article_cat/category', good: ok(CATALOG), shows: (f) => texts(f, '.catalog-entry').some((t) => t.includes('行业动态')) },
  { name: 'the franchise catalog', open: 'article/joincatalog', endpoint: '/article_cat/join_category', good: ok(CATALOG), shows: (f) => texts(f, '.catalog-entry').some((t) => t.includes('行业动态')) },
]);

badAnswers('article lists', [
  { name: 'a news category', open: 'article/articlelist?cat_id=3&cat_name=行业动态', endpoint: '/article_cat/article_list', good: ok(SUMMARIES), notes: '.pl-text', shows: listed },
  { name: 'the elite enterprises', open: 'article/elitelist?cat_id=40', endpoint: '/article_cat/article_list', good: ok(SUMMARIES), notes: '.pl-text', shows: listed },
  { name: 'a franchise category', open: 'article/joinlist?cat_id=12&cat_name=加盟流程', endpoint: '/article_cat/article_list', good: ok(SUMMARIES), notes: '.pl-text', shows: listed },
  { name: 'the messages', open: 'member/messagelist', endpoint: '/article_cat/article_list', good: ok(SUMMARIES), notes: '.pl-text', shows: listed },
  { name: 'the help pages', open: 'member/helplist', endpoint: '/article_cat/article_list', good: ok(SUMMARIES), notes: '.pl-text', shows: listed },
  { name: 'the about pages', open: 'member/aboutlist', endpoint: '/article_cat/article_list', good: ok(SUMMARIES), notes: '.pl-text', shows: listed },
  {
    name: 'the header of a news address without a category name',
    open: 'article/articlelist?cat_id=3',
    endpoint: '/article_cat/category',
    good: ok(CATALOG),
    others: { '/article_cat/article_list': ok(SUMMARIES) },
    quiet: 'the header only goes without the name, as it did before it was asked for; the list itself shows',
    shows: (f) => texts(f, '.header__title').includes('Vellarix-行业动态'),
  },
]);
