/*
 * Exercises the run memory through the port's own methods: reads are detached from the written
 * object and from earlier reads, and a memory past its limit loses its oldest write.
 */
import { describe, expect, it } from 'vitest';
import { createRunMemory } from './memory.ts';

describe('run memory', () => {
  it('hands out copies: a change to what was written or read stays out of it', () => {
    const memory = createRunMemory();
    const record = { name: '执勤服', labels: ['M'] };
    memory.set('goods', record);
    record.labels.push('L');
    const read = memory.get('goods') as typeof record;
    read.name = '改';
    expect(memory.get('goods')).toEqual({ name: '执勤服', labels: ['M'] });
    memory.remove('goods');
    expect(memory.get('goods')).toBeNull();
  });

  it('makes room by dropping the record written longest ago', () => {
    const memory = createRunMemory(2);
    memory.set('a', 1);
    memory.set('b', 2);
    // Writing a again makes it the newest.
    memory.set('a', 3);
    // With a limit of 2, this third key evicts b, by now the oldest write.
    memory.set('c', 4);
    expect([memory.get('a'), memory.get('b'), memory.get('c')]).toEqual([3, null, 4]);
  });
});
