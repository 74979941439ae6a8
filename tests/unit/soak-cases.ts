// One minute of each given scene through the soak's checks (all but the cost ratio, which is a
// timing: only the soak itself judges it). Shared by the soak test files, which split the catalog.
import { expect, it } from 'vitest';
import { soakFaults, soakScene } from '../../tools/soak-worker';

export function soakOneMinute(ids: readonly string[]): void {
  it.each(ids)('%s plays a minute clean: finite, within the ceiling, no heap growth', (id) => {
    const seed = 20261223;
    const r = soakScene(id, 60, { seed });
    expect(r.seconds).toBeCloseTo(60, 2);
    expect(soakFaults(r), `seed ${seed}`).toEqual([]);
    // A scene that rendered nothing would pass the rest.
    expect(r.peak).toBeGreaterThan(0.001);
  });
}
