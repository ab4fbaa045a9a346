// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HOSTILE_FRAGMENTS } from '../../test/fixtures/hostile-html.ts';
import { FORBID_ATTR, FORBID_TAGS } from '../../app/platform/browser/widgets/richtext.ts';
import { JSDOM } from 'jsdom';
import { Refusal } from '../refusal.ts';
import { postForm, testServer } from '../testing.ts';
import type { Actor } from './audit.ts';
import { deleteCategory, saveArticle, setArticlePublished, type ArticleInput } from './editorial.ts';
import { RICH_TEXT_FORBID_ATTR, RICH_TEXT_FORBID_TAGS } from './richtext.ts';

/**
 * The login lands in the audit rows as `operator_login`; the id is null, so these tests need no
 * operator record.
 */
const EDITOR: Actor = { operatorId: null, login: 'editor', via: 'console' };
/**
 * `saveArticle` looks the category up before storing, so the test database must hold one with this
 * id.
 */
const NEWS = 3;

/**
 * A draft that passes `checkArticle` as it stands. `short_title` is left empty on purpose: the
 * list title then comes from the title, which the publish test relies on. Overrides are spread
 * last, so a case spoils just the field it names.
 */
function draft(overrides: Partial<ArticleInput> = {}): ArticleInput {
  return { category_id: NEWS, title: '新的安保标准发布', short_title: '', summary: '要点一览', author: '编辑部', picture: 'files/article/cover.png', content: '<p>正文</p>', sort: 0, ...overrides };
}

/**
 * Reads the list through the app's own route rather than the table. One page of 50 is enough, as
 * the list runs newest first and the articles saved here are dated at the time of the test.
 */
async function appList(app: Awaited<ReturnType<typeof testServer>>, catId: number) {
  return (await postForm(app, '/article_cat/article_list', { cat_id: catId, page: 1, limit: 50 })).data as Array<{ id: number; short_title: string; file_url: string }>;
}

/**
 * Ordered by id, so the actions come back in the order they were recorded.
 */
async function auditRows(app: Awaited<ReturnType<typeof testServer>>) {
  return app.db.selectFrom('audit_log').select(['action', 'object_type', 'object_id', 'operator_login']).orderBy('id').execute();
}

describe('articles: draft, publish, take down', () => {
  it('a draft stays out of the app; 发布 puts it first in its list and detail; 下线 takes it out again', async () => {
    const app = await testServer();
    const saved = await saveArticle(app.db, EDITOR, null, draft());
    // A function, not a stored answer: the same request is sent again after each change of state.
    const detail = () => postForm(app, '/article_cat/article_detail', { article_id: saved.id });

    expect((await appList(app, NEWS)).map((row) => row.id)).not.toContain(saved.id);
    expect((await detail()).status.succeed).toBe(0);

    await setArticlePublished(app.db, EDITOR, saved.id, true);
    // Publishing dates the article now, which is what moves it to the head of a list sorted by
    // date. The expected short title is the full title, since the draft left its own empty.
    const [first] = await appList(app, NEWS);
    expect(first).toMatchObject({ id: saved.id, short_title: '新的安保标准发布' });
    // Only the stored path at the end is pinned; the host in front of it may vary.
    expect(first!.file_url).toMatch(/^http:\/\/.+\/files\/article\/cover\.png$/);
    expect((await detail()).data).toMatchObject({ title: '新的安保标准发布', author: '编辑部', content: '<p>正文</p>' });

    await setArticlePublished(app.db, EDITOR, saved.id, false);
    expect((await appList(app, NEWS)).map((row) => row.id)).not.toContain(saved.id);
    expect((await detail()).status.succeed).toBe(0);
    // An exact match: the reads in between must leave no audit row, and each change leaves one.
    expect((await auditRows(app)).map((row) => row.action)).toEqual(['article.create', 'article.publish', 'article.unpublish']);
  });

  // One bad field per case, matched by its refusal text, so a case cannot pass because some other
  // check refused it.
  it.each([
    ['an empty title', { title: '  ' }, '标题应为1-100个字'],
    ['a cover from another site', { picture: 'https://evil.example/x.png' }, '请上传封面图片'],
    ['a cover outside the files folder', { picture: 'files/../data.db' }, '请上传封面图片'],
    ['an unknown category', { category_id: 9999 }, '请选择栏目'],
  ])('refuses %s and writes no audit row', async (_name, overrides, desc) => {
    const app = await testServer();
    await expect(saveArticle(app.db, EDITOR, null, draft(overrides))).rejects.toThrow(desc);
    expect(await auditRows(app)).toEqual([]);
  });

  it('a category the screens name, or one that holds articles, is not deleted', async () => {
    const app = await testServer();
    // 38 is listed in `FIXED_CATEGORY_IDS`, so it is refused by its id alone. 1 is not on that
    // list, so what its row holds has to get it refused.
    for (const id of [38, 1]) {
      await expect(deleteCategory(app.db, EDITOR, id)).rejects.toThrow(Refusal);
    }
    // Both rows must still be there, which also shows that neither refusal was merely for a
    // category that does not exist.
    expect(await app.db.selectFrom('article_categories').select('id').where('id', 'in', [38, 1]).execute()).toHaveLength(2);
  });
});

describe('articles: saved bodies are cleaned with the app rules', () => {
  it('uses the same forbidden tags and attributes as the app renderer', () => {
    // The two lists are separate constants on the server and in the app, so changing one alone
    // fails here.
    expect(RICH_TEXT_FORBID_TAGS).toEqual(FORBID_TAGS);
    expect(RICH_TEXT_FORBID_ATTR).toEqual(FORBID_ATTR);
  });

  it.each(HOSTILE_FRAGMENTS)('$name is stored and served without what could run', async ({ html, gone, kept }) => {
    const app = await testServer();
    const saved = await saveArticle(app.db, EDITOR, null, draft({ content: html }));
    await setArticlePublished(app.db, EDITOR, saved.id, true);
    const stored = (await app.db.selectFrom('articles').select('content').where('id', '=', saved.id).executeTakeFirstOrThrow()).content;
    const served = (await postForm(app, '/article_cat/article_detail', { article_id: saved.id })).data.content as string;
    // Checks the stored body as well as the served one, so cleaning on the way out alone would not
    // pass. `gone` must match nothing, while `kept`, where given, guards against a sanitiser that
    // simply drops everything. The pattern then searches the raw text, which a selector on the
    // parsed fragment would not cover.
    for (const body of [stored, served]) {
      const fragment = JSDOM.fragment(body);
      expect(fragment.querySelector(gone)).toBeNull();
      if (kept) expect(fragment.querySelector(kept)).not.toBeNull();
      expect(body).not.toMatch(/javascript:|expression\(|<script/i);
    }
  });
});
