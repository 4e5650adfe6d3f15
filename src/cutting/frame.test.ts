import { describe, expect, it } from 'vitest';
import { SMALL_FILM } from '../testing/films';
import { buildJob, cleanAndFrame, computation } from './job';
import { frameGcode, frameTask } from './frame';

/** The job text the frame sends as the preview would (power 22, speeds 25 and 150). */
function frameJob(gcode: string): string {
  const film = buildJob(gcode, 360);
  const task = cleanAndFrame(frameTask(film) ?? []);
  if (!task) throw new Error('no frame');
  return computation(task, { power: 22, speed: 25, movingSpeed: 150 }, { isPreviewing: true, lastX: 0, lastY: 0 })
    .taskString;
}

describe('the frame round the film', () => {
  it('goes once round the strokes box with the preview commands: frame, travel, four sides, home', () => {
    // SMALL_FILM's strokes span 10.00..20.25 × 5.00..9.00
    expect(frameJob(SMALL_FILM).split('\n')).toEqual([
      '',
      'M3',
      'B230',
      'B243',
      'G1X0.40Y0.40',
      'G1F9000',
      'G1X10Y5.00',
      'G1F1500',
      'G1U220',
      'G1X20.25Y5',
      'G1X20.25Y9',
      'G1X10Y9.00',
      'G1X10Y5.00',
      'G1F9000',
      'G1X0.40Y0.40',
      'G1X0Y0',
      'B244',
      'B235',
      'B236',
      '',
    ]);
  });

  it('takes the 8 mm layout moved back, as the film is cut', () => {
    const eightMm = [
      'G21',
      'G1S0',
      'G1X8.00Y8.00',
      'G1F1800.0000',
      'G1X8.00Y8.00',
      'G1V0',
      'G1X30.00Y12.00',
      'G1X40.50Y20.00',
      'G1S0',
      '',
    ].join('\n');
    expect(frameGcode(buildJob(eightMm, 360))).toContain('G1X22.40Y4.40\nG1V0\nG1F1800.0000\nG1U200\nG1X32.90Y4.40\n');
  });

  it('is nothing for a film without strokes', () => {
    expect(frameGcode(buildJob('G21\nG1X5.00Y5.00\n', 360))).toBeNull();
    expect(frameTask(buildJob('', 360))).toBeNull();
  });
});
