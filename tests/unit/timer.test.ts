// The remaining-time text of the status line.
import { describe, expect, it } from 'vitest';
import { fmt } from '../../src/player/timer';

describe('fmt', () => {
  it.each([
    [1_800_000, '30:00'],
    [1_799_500, '30:00'],
    [1_799_000, '29:59'],
    [61_000, '1:01'],
    [60_000, '1:00'],
    [9_000, '0:09'],
    [400, '0:01'],
    [0, '0:00'],
    [7_200_000, '120:00'],
    // A late tick may find the end already passed.
    [-1_500, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(fmt(ms)).toBe(text);
  });
});
