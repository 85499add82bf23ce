import { describe, expect, it } from 'vitest';
import { moduleState, resetModuleState } from './state.logic';

describe('module state', () => {
  it('a reset restores the first state in the same object, dropping fields added since', () => {
    const s = moduleState<{ n: number; list: string[]; extra?: boolean }>('test.counter', () => ({
      n: 0,
      list: [],
    }));
    const list = s.list;
    s.n = 5;
    s.list.push('a');
    s.extra = true;
    resetModuleState();
    expect(s).toEqual({ n: 0, list: [] });
    // a fresh list, so a caller that kept the old one cannot leak into the next test
    expect(s.list).not.toBe(list);
    expect(list).toEqual(['a']);
  });

  it('refuses a second declaration under the same name', () => {
    moduleState('test.twice', () => ({}));
    expect(() => moduleState('test.twice', () => ({}))).toThrow('declared twice');
  });
});
