// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../base64';
import { createFilePicker } from './index.web';

// A pick that has not settled leaves its hidden input in the body, and `fileInput` takes the first
// match, so a leftover would be found in place of the next test's own.
afterEach(() => {
  document.body.innerHTML = '';
});

function fileInput(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input on the page');
  return input;
}

/**
 * An own property on the element shadows the DOM's `files` accessor; a plain array will do because
 * the picker reads only `files?.[0]`. The dispatch runs the change listener before returning.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser file picker', () => {
  it('picks through a file input and reads the whole file as base64', async () => {
    const picker = createFilePicker();
    // Not awaited yet: the promise settles only on a change or cancel event, and `pick` has
    // already put its input on the page when it returns.
    const picking = picker.pick();
    const bytes = Uint8Array.of(0, 1, 2, 0xfe, 0xff, 0x1a, 0x80);
    choose(fileInput(), [new File([bytes], 'mainboard.bin')]);
    const result = await picking;
    if (result.kind !== 'picked') throw new Error('nothing picked');
    expect(result.file).toMatchObject({ name: 'mainboard.bin', size: 7 });
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect([...base64ToBytes(await picker.readBase64(result.file.uri))]).toEqual([...bytes]);
  });

  it('reports a cancel, and cannot read what was not picked', async () => {
    const picker = createFilePicker();
    const picking = picker.pick();
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual({ kind: 'cancelled' });
    await expect(picker.readBase64('picked-file:9/x.bin')).rejects.toThrow();
  });

  it('a new pick lets the earlier file go', async () => {
    const picker = createFilePicker();
    const first = picker.pick();
    choose(fileInput(), [new File(['a'], 'a.bin')]);
    const a = await first;
    const second = picker.pick();
    choose(fileInput(), [new File(['b'], 'b.bin')]);
    const b = await second;
    if (a.kind !== 'picked' || b.kind !== 'picked') throw new Error('nothing picked');
    expect(a.file.uri).not.toBe(b.file.uri);
    // The second choice cleared the map before storing its own file, so the first uri finds
    // nothing.
    await expect(picker.readBase64(a.file.uri)).rejects.toThrow();
    // The one byte 0x62 is `Yg==` in base64, with the data URL's prefix up to the comma cut off.
    expect(await picker.readBase64(b.file.uri)).toBe('Yg==');
  });
});
