// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_REVIEWS } from '../seed/officecontent.ts';
import { multipart, postForm, testServer } from '../testing.ts';
import { adminCall, signInAs } from './admin.testing.ts';

/**
 * Real image bytes, read once when the module loads; a missing fixture fails the whole file before
 * a test runs.
 */
const PNG = readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'upright.png'));

describe('内容 through the console API', () => {
  it('an editor uploads a cover, saves a hostile body, publishes; the app serves it cleaned', async () => {
    const app = await testServer();
    const editor = await signInAs(app, 'editor');
    const upload = async (file: { filename: string; type: string; data: Buffer }) => {
      const body = multipart({}, file);
      return app.inject({ method: 'POST', url: '/admin/api/content/pictures?dir=article', headers: { ...body.headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf }, payload: body.payload });
    };
    // Name and type both say PNG while the bytes are SVG markup. The route hands on only the bytes
    // and the dir, so the 400 rests on the content.
    const refused = await upload({ filename: 'x.png', type: 'image/png', data: Buffer.from('<svg onload="alert(1)"></svg>') });
    expect(refused.statusCode).toBe(400);
    const cover = (await upload({ filename: 'cover.png', type: 'image/png', data: PNG })).json().data;
    // The dir from the query becomes the folder, and 32 hex digits replace the uploaded name
    // cover.png.
    expect(cover.path).toMatch(/^files\/article\/[0-9a-f]{32}\.png$/);

    // Mixes what must survive, the paragraph and the uploaded image, with what must go: two event
    // handlers and a script.
    const body = `<p onclick="window.hacked=1">正文</p><img src="/${cover.path}" onerror="alert(1)"><script>alert(2)</script>`;
    const saved = await adminCall(app, editor, 'POST', '/content/articles', { category_id: 2, title: '新规解读', short_title: '', summary: '三点变化', author: '编辑部', picture: cover.path, content: body, sort: 0 });
    expect(saved.statusCode, saved.body).toBe(200);
    const { id } = saved.json().data;
    expect((await adminCall(app, editor, 'POST', `/content/articles/${id}/publish`)).statusCode).toBe(200);

    // Read through the app's own endpoints, and only after the publish above.
    const list = (await postForm(app, '/article_cat/article_list', { cat_id: 2, page: 1 })).data;
    // short_title was saved empty, so the list is expected to show the title in its place.
    expect(list[0]).toMatchObject({ id, short_title: '新规解读' });
    const detail = (await postForm(app, '/article_cat/article_detail', { article_id: id })).data.content;
    expect(detail).toContain(`/${cover.path}`);
    expect(detail).not.toMatch(/onclick|onerror|<script/);
    // The audit route is for owners, so the editor's own session would get a 403 here.
    const audit = await adminCall(app, await signInAs(app, 'admin'), 'GET', '/audit?objectType=article');
    // Newest first: the publish precedes the create, though it happened later. The exact match
    // also means the upload adds no row under article.
    expect(audit.json().data.rows.map((row: { action: string; operator: string }) => `${row.operator} ${row.action}`)).toEqual(['editor1 article.publish', 'editor1 article.create']);
  });

  it('a refused save names its field', async () => {
    const app = await testServer();
    const editor = await signInAs(app, 'editor');
    // The picture is an outside address instead of a path returned by the upload route.
    const res = await adminCall(app, editor, 'POST', '/content/articles', { category_id: 2, title: '标题', short_title: '', summary: '', author: '', picture: 'https://evil.example/x.png', content: '', sort: 0 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '请上传封面图片', field: 'picture' });
  });
});

describe('招聘 through the console API', () => {
  it('a clerk passes a waiting résumé onto the board; 不通过 needs a reason', async () => {
    const app = await testServer();
    const clerk = await signInAs(app, 'clerk');
    const waiting = (await adminCall(app, clerk, 'GET', '/jobs/resumes?state=0')).json().data.rows;
    // Found by its seeded name, so the test does not depend on the id the seed gave it.
    const resume = waiting.find((row: { name: string }) => row.name === DEMO_REVIEWS.waitingResumes[1]);
    const detail = (await adminCall(app, clerk, 'GET', `/jobs/resumes/${resume.id}`)).json().data;
    expect(detail.pictures).toHaveLength(2);

    // The refused attempt comes first, so the accepted review below runs on a résumé that has
    // already been through one.
    const noReason = await adminCall(app, clerk, 'POST', `/jobs/resumes/${resume.id}/review`, { verdict: 'refused', reason: '' });
    expect(noReason.json()).toEqual({ error: '请填写不通过的原因', field: 'reason' });
    // An empty reason is fine with this verdict; only the refusal above demands one.
    expect((await adminCall(app, clerk, 'POST', `/jobs/resumes/${resume.id}/review`, { verdict: 'reviewed', reason: '' })).statusCode).toBe(200);
    // A page of 50 keeps the newly passed résumé from falling onto a later page behind the seeded
    // ones.
    const board = (await postForm(app, '/job/apply_list', { page: 1, limit: 50 })).data.map((row: { name: string }) => row.name);
    expect(board).toContain(DEMO_REVIEWS.waitingResumes[1]);
  });
});
