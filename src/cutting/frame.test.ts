/*
 * Takes film G-code through buildJob, frameTask, cleanAndFrame and computation, as a preview press
 * would, and checks the rectangle that comes out, in both layouts and for films with nothing
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { SMALL_FILM, SMALL_FILM_FRAME_JOB } from '../testing/films';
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
    expect(frameJob(SMALL_FILM)).toBe(SMALL_FILM_FRAME_JOB);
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
    // strokeBox is measured as written (X 30 to 40.5, Y 12 to 20), so the frame has to move each
    // edge back by 7.6 itself: 30 becomes 22.40, 40.5 becomes 32.90 and 12 becomes 4.40.
    expect(frameGcode(buildJob(eightMm, 360))).toContain('G1X22.40Y4.40\nG1V0\nG1F1800.0000\nG1U200\nG1X32.90Y4.40\n');
  });

  it('is nothing for a film without strokes', () => {
    expect(frameGcode(buildJob('G21\nG1X5.00Y5.00\n', 360))).toBeNull();
    expect(frameTask(buildJob('', 360))).toBeNull();
  });
});
