import { describe, expect, it } from 'vitest';
import { equals } from './equals';

class Loaded {
  constructor(
    readonly rooms: readonly { id: string }[],
    readonly at: Date | null = null,
  ) {}
}
class Other {
  constructor(readonly rooms: readonly { id: string }[]) {}
}
class Person {
  constructor(
    readonly id: string,
    readonly phone: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Person && other.id === this.id;
  }
}

describe('equals', () => {
  it.each([
    ['same kind, equal list element by element', new Loaded([{ id: 'a' }]), new Loaded([{ id: 'a' }]), true],
    [
      'same kind, lists of different order',
      new Loaded([{ id: 'a' }, { id: 'b' }]),
      new Loaded([{ id: 'b' }, { id: 'a' }]),
      false,
    ],
    ['same kind, longer list', new Loaded([{ id: 'a' }]), new Loaded([{ id: 'a' }, { id: 'a' }]), false],
    ['different kinds, same fields', new Loaded([{ id: 'a' }]), new Other([{ id: 'a' }]), false],
    ['equal dates', new Loaded([], new Date(5)), new Loaded([], new Date(5)), true],
    ['different dates', new Loaded([], new Date(5)), new Loaded([], new Date(6)), false],
    ['a class with its own equals', new Person('u1', '0901'), new Person('u1', '0902'), true],
    ['NaN equals NaN', Number.NaN, Number.NaN, true],
    ['null and undefined', null, undefined, false],
    ['errors with different messages', new Error('a'), new Error('b'), false],
    ['maps with equal entries', new Map([['k', [1]]]), new Map([['k', [1]]]), true],
  ])('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    expect(equals(b, a)).toBe(expected);
  });
});
