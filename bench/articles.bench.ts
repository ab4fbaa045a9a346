// The console's article list with 10,000 articles: pages, category and state filters and title
// search through the admin API, one request at a time, p95 over every request.
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { ms, percentile, type Bench, type Row } from './lib.ts';

/**
 * Fills a temporary data directory with generated articles, starts the server on it, signs in as
 * the admin and times list requests over loopback HTTP. The rows go straight into the database
 * before the server listens, and the session cookie from the sign-in goes with every timed
 * request. The timings end as a single table row.
 */
const ARTICLES = 10_000;
const REQUESTS = 400;

export const articlesBench: Bench = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellarix-bench-articles-'));
  const server = await buildServer({ dataDir, appDir: join(dataDir, 'no-app') });
  try {
    const categories = [1, 2, 3, 4, 11, 12, 13, 37, 38, 40];
    const now = Date.now();
    // Batches of 500 rows of 8 columns bind 4,000 values per insert; all 10,000 rows at once would
    // bind 80,000, more than SQLite accepts by default.
    for (let start = 0; start < ARTICLES; start += 500) {
      const rows = Array.from({ length: Math.min(500, ARTICLES - start) }, (_, offset) => {
        const n = start + offset;
        return {
          category_id: categories[n % categories.length]!,
          title: `批量文章 ${n} 安保行业动态与培训`,
          short_title: `批量文章 ${n}`,
          author: '编辑部',
          content: `<p>第 ${n} 篇文章的正文。</p>`,
          picture: '',
          published: n % 7 === 0 ? 0 : 1,
          published_at: now - n * 60_000,
        };
      });
      await server.db.insertInto('articles').values(rows).execute();
    }
    await server.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const signIn = await fetch(`${origin}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'admin', password: 'demo123456' }) });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;

    // Page numbers jump about: i = 5 gives 1 + 185, page 186, of the 500 pages that 10,000
    // articles fill at 20 each.
    const queries = (i: number) =>
      [
        `page=${1 + (i * 37) % 500}&size=20`,
        `category=${categories[i % categories.length]}&page=${1 + (i % 40)}&size=20`,
        `published=0&page=${1 + (i % 60)}&size=20`,
        `q=${encodeURIComponent(`文章 ${i * 13}`)}&page=1&size=20`,
        `page=${1 + (i % 100)}&size=100`,
      ][i % 5]!;
    const timings: number[] = [];
    for (let i = 0; i < REQUESTS + 20; i++) {
      const started = performance.now();
      const res = await fetch(`${origin}/admin/api/content/articles?${queries(i)}`, { headers: { cookie } });
      // Reading the body keeps its transfer inside the measured time.
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`article list answered ${res.status}`);
      // The first 20 answers are warm-up, so 420 requests leave 400 timings and the p95 is the
      // 380th smallest.
      if (i >= 20) timings.push(performance.now() - started);
    }
    const rows: Row[] = [{ figure: `console article list, ${ARTICLES} articles, paged and filtered (SQLite), p95`, value: ms(percentile(timings, 95)), target: '≤ 50 ms' }];
    return rows;
  } finally {
    // The server closes before its data directory is deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};
