import { describe, expect, it } from 'vitest';
import { PreparedStatements } from '../../src/rest/prepared_statements.js';

describe('PreparedStatements', () => {
  it('names a text once it has come back often enough, and keeps that name', () => {
    const prepared = new PreparedStatements('p', 10, 3);
    expect([prepared.nameFor('a'), prepared.nameFor('a'), prepared.nameFor('a'), prepared.nameFor('a')]).toEqual([
      undefined,
      undefined,
      'p_0',
      'p_0',
    ]);
    expect([prepared.nameFor('b'), prepared.nameFor('b'), prepared.nameFor('b')]).toEqual([undefined, undefined, 'p_1']);
  });

  it('stops naming at its cap, so odd requests cannot fill the connections with plans', () => {
    const prepared = new PreparedStatements('p', 2, 1);
    expect(['a', 'b', 'c', 'a'].map((t) => prepared.nameFor(t))).toEqual(['p_0', 'p_1', undefined, 'p_0']);
  });

  it('forgets counts rather than growing without bound', () => {
    const prepared = new PreparedStatements('p', 10, 2, 3);
    for (const t of ['a', 'b', 'c', 'd']) prepared.nameFor(t);
    // 'a' was counted before the counts were cleared, so it starts again.
    expect(prepared.nameFor('a')).toBeUndefined();
    expect(prepared.nameFor('d')).toBe('p_0');
  });
});
