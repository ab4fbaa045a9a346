// Preparing a phone photo for upload (decode, orient, scale, encode) in throttled Chromium.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { kb, median, ms, type Bench } from './lib.ts';

/**
 * Passed to the page as an argument, because a function run by `page.evaluate` cannot see this
 * module's constants.
 */
const RUNS = 7;

/** The preparation module as one script that defines `VellarixPicture`. */
async function preparationScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('../app/platform/browser/picture.ts', import.meta.url)), formats: ['iife'], name: 'VellarixPicture' },
    },
  });
  // Vite returns one result or an array of them, and its type also allows a watcher, hence the
  // cast.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  // Rollup puts the entry chunk first, and an `iife` build has no further chunks.
  return output.output[0].code;
}

export const pictureBench: Bench = async ({ phone, fixtures }) => {
  const script = await preparationScript();
  const { page, close } = await phone(fixtures.url);
  try {
    // Must run before the measurement, which reads the global it defines. The trailing 0 becomes
    // the value of the text, so nothing of the module is sent back.
    await page.evaluate(`${script};0`);
    const figures = await page.evaluate(async (runs) => {
      // A 4000×3000 photo-like JPEG (gradients with grain, so it does not compress to nothing).
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#3a6');
      gradient.addColorStop(0.5, '#c84');
      gradient.addColorStop(1, '#258');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const grain = context.createImageData(4000, 3000);
      for (let index = 0; index < grain.data.length; index += 4) {
        // The shift cuts the product to 32 bits and keeps the top byte, a value from 0 to 255:
        // indexes 0, 4 and 8 give 0, 120 and 241. The grain is therefore the same on each run.
        const value = (index * 2654435761) >>> 24;
        grain.data[index] = grain.data[index + 1] = grain.data[index + 2] = value;
        // An alpha of 40 out of 255 leaves the gradient showing through.
        grain.data[index + 3] = 40;
      }
      // `putImageData` overwrites pixels without blending, so the grain goes onto its own canvas
      // and `drawImage` lays it over the gradient.
      const layer = new OffscreenCanvas(4000, 3000);
      layer.getContext('2d')!.putImageData(grain, 0, 0);
      context.drawImage(layer, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

      const { createPicturePreparer } = (window as unknown as { VellarixPicture: typeof import('../app/platform/browser/picture.ts') }).VellarixPicture;
      // One preparer serves all the runs; its creation is not timed.
      const preparer = createPicturePreparer();
      const times: number[] = [];
      let size = 0;
      for (let run = 0; run < runs; run += 1) {
        const started = performance.now();
        const prepared = await preparer.prepare(photo);
        times.push(performance.now() - started);
        size = prepared.size;
      }
      // Only plain numbers cross back to Node; the blobs stay in the page.
      return { times, size, source: photo.size };
    }, RUNS);
    return [
      { figure: 'picture: 4000×3000 JPEG prepared for upload (median)', value: ms(median(figures.times)), target: '≤ 400 ms' },
      { figure: 'picture: uploaded size (source ' + kb(figures.source) + ')', value: kb(figures.size), target: '≤ 500 KB' },
    ];
  } finally {
    await close();
  }
};
