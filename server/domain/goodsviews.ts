// Goods detail views: counted in the instance's memory and added to the goods rows in one batch
// every few seconds, so that reading a goods record never writes its row (a hot row under load,
// and a write on every read that several instances would queue for).

import type { Db } from '../db/database.ts';

export const VIEW_FLUSH_MS = 5000;

export class GoodsViews {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** One view of the goods. */
  count(goodsId: number): void {
    this.pending.set(goodsId, (this.pending.get(goodsId) ?? 0) + 1);
  }

  /** Views counted and not yet written. */
  get unwritten(): number {
    let sum = 0;
    for (const views of this.pending.values()) sum += views;
    return sum;
  }

  /**
   * Adds the views counted so far to the goods rows, in one transaction. When the database
   * cannot take them (an outage), they stay counted for the next batch.
   */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      try {
        await this.db.transaction().execute(async (trx) => {
          // Ascending ids: two instances adding to the same rows never wait for each other in a circle.
          for (const [goodsId, views] of [...batch].sort(([a], [b]) => a - b)) {
            await trx
              .updateTable('goods')
              .set((eb) => ({ click_count: eb('click_count', '+', views) }))
              .where('id', '=', goodsId)
              .execute();
          }
        });
      } catch {
        for (const [goodsId, views] of batch) this.pending.set(goodsId, (this.pending.get(goodsId) ?? 0) + views);
      }
    });
    return this.flushing;
  }

  /** Writes a batch every `intervalMs` until `stop`. */
  start(intervalMs = VIEW_FLUSH_MS): void {
    this.timer ??= setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  /** Stops the batches and writes what is left. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}
