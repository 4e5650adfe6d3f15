// The virtual cutter's bed and the local cloud's films are held together: each film fits at the
// placement meant for it, and the bed still refuses a move beyond it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalogue, modelGcode, type ModelRecord } from '../server';
import { BED_CENTER_X, BED_CENTER_Y, buildJob } from '../src/cutting';
import { LOAD_DEFAULTS } from '../src/settings';
import { simRig, type SimRig } from '../src/testing/fakeTimeKit';
import { BED_HEIGHT, BED_WIDTH } from './board';

/** Tablets are cut from the home corner (Tablet); phones at the offsets (Default) or centred. */
const isTablet = (m: ModelRecord): boolean => m.width > 120;

/** The film's extent in its own coordinates (mm): every X and Y the file moves to. */
function extent(gcode: string): { minX: number; maxX: number; minY: number; maxY: number } {
  const e = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
  for (const line of gcode.split('\n')) {
    const x = /X(-?\d+(?:\.\d+)?)/.exec(line);
    const y = /Y(-?\d+(?:\.\d+)?)/.exec(line);
    if (x) {
      e.minX = Math.min(e.minX, +x[1]);
      e.maxX = Math.max(e.maxX, +x[1]);
    }
    if (y) {
      e.minY = Math.min(e.minY, +y[1]);
      e.maxY = Math.max(e.maxY, +y[1]);
    }
  }
  return e;
}

describe('the bed', () => {
  it('holds every film the local cloud serves at the placements meant for it', () => {
    const catalogue = Catalogue.load();
    const off: string[] = [];
    for (const model of catalogue.models) {
      for (const category of catalogue.categoriesOf(model)) {
        for (const compensated of [false, true]) {
          const gcode = modelGcode(model, category, compensated);
          const e = extent(gcode);
          const { midX, midY } = buildJob(gcode, 360);
          const origins = isTablet(model)
            ? [{ x: 0, y: 0 }]
            : [
                { x: LOAD_DEFAULTS.offsetX, y: LOAD_DEFAULTS.offsetY },
                { x: BED_CENTER_X - midX, y: BED_CENTER_Y - midY },
              ];
          for (const o of origins) {
            const fits =
              o.x + e.minX >= 0 && o.y + e.minY >= 0 && o.x + e.maxX <= BED_WIDTH && o.y + e.maxY <= BED_HEIGHT;
            if (!fits) off.push(`${model.id} ${category.id}${compensated ? ' compensated' : ''} at ${o.x},${o.y}`);
          }
        }
      }
    }
    expect(off).toEqual([]);
  });

  describe('its size is a knob', () => {
    let rig: SimRig | null = null;
    afterEach(() => {
      rig?.kit.dispose();
      rig = null;
      vi.useRealTimers();
    });

    it.each([
      ['the default bed', {}, `G1F9000X${BED_WIDTH}Y${BED_HEIGHT}\n`, `G1F9000X${BED_WIDTH + 1}Y10\n`],
      ['a smaller bed', { bedWidth: 100, bedHeight: 80 }, 'G1F9000X100Y80\n', 'G1F9000X10Y81\n'],
    ])('%s takes a move to its far corner and refuses one beyond it', async (_, bed, inside, beyond) => {
      rig = await simRig({ speedUp: Infinity, ...bed });
      void rig.link.send(`$H\n${inside}${beyond}`);
      await rig.tick(50);
      expect(rig.heard()).toMatch(/^(ok\n)*ok\nok\nerror\n$/);
      expect(rig.cutter.board.errors.map((e) => e.line)).toEqual([beyond.trim()]);
    });
  });
});
