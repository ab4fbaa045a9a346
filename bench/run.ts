// npm run bench: every figure, printed as a table; nothing is asserted.
import { buildFixtureApp } from '../e2e/build-fixture.ts';
import { printTable, withBenchContext, type Bench, type Row } from './lib.ts';
import { shellBench } from './shell.bench.ts';
import { startupBench } from './startup.bench.ts';
import { homeBench } from './home.bench.ts';
import { mallBench } from './mall.bench.ts';
import { certificateBench, jobsBench } from './jobs.bench.ts';
import { contentBench } from './content.bench.ts';
import { commentsBench } from './comments.bench.ts';
import { pictureBench } from './picture.bench.ts';
import { serviceBench } from './service.bench.ts';
import { buyBench } from './buy.bench.ts';
import { ordersBench } from './orders.bench.ts';

const benches: Bench[] = [shellBench, startupBench, homeBench, mallBench, jobsBench, certificateBench, contentBench, commentsBench, pictureBench, buyBench, ordersBench];

await buildFixtureApp();
const rows: Row[] = [];
await withBenchContext(async (context) => {
  for (const bench of benches) rows.push(...(await bench(context)));
});
printTable(rows);
