// The run's memory: records kept as JSON text, so every read is a copy of its own.

import type { Json, RunMemory } from '../port.ts';

/** How many records the memory keeps before the oldest make room. */
export const MEMORY_RECORDS = 100;

export function createRunMemory(limit = MEMORY_RECORDS): RunMemory {
  // A Map iterates in insertion order: the first key is the record written longest ago.
  const records = new Map<string, string>();
  return {
    get(key) {
      const text = records.get(key);
      return text === undefined ? null : (JSON.parse(text) as Json);
    },
    set(key, value) {
      records.delete(key);
      records.set(key, JSON.stringify(value));
      while (records.size > limit) records.delete(records.keys().next().value!);
    },
    remove(key) {
      records.delete(key);
    },
  };
}
