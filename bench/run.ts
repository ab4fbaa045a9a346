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
import { operationsBench } from './operations.bench.ts';

const benches: Bench[] = [shellBench, startupBench, homeBench, mallBench, jobsBench, certificateBench, contentBench, commentsBench, pictureBench, buyBench, ordersBench, serviceBench, operationsBench];

// `npm run bench -- startup home` runs only the benches whose names hold one of the words.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = only.length ? benches.filter((bench) => only.some((word) => bench.name.toLowerCase().includes(word))) : benches;

await buildFixtureApp();
// The build leaves NODE_ENV=production behind; the benchmarks run the demo shop with its sandbox cashier.
process.env.VELLARIX_PAYMENT_SANDBOX = '1';
const rows: Row[] = [];
await withBenchContext(async (context) => {
  for (const bench of chosen) rows.push(...(await bench(context)));
});
printTable(rows);
