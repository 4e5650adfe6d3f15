// The browser's document picker and file reader: a hidden file input and FileReader. The
// chosen file is kept under a name of our own, which stands as its uri.
import type { FilePicker, PickResult } from './types';

export * from './types';

export function createFilePicker(): FilePicker {
  const chosen = new Map<string, Blob>();
  let picks = 0;
  return {
    pick: () =>
      new Promise<PickResult>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        let settled = false;
        const finish = (result: PickResult): void => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish({ kind: 'cancelled' });
            return;
          }
          // a new pick replaces the choice: the earlier file is let go
          chosen.clear();
          const uri = `picked-file:${++picks}/${encodeURIComponent(file.name)}`;
          chosen.set(uri, file);
          finish({ kind: 'picked', file: { name: file.name, uri, size: file.size } });
        });
        input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
        document.body.appendChild(input);
        input.click();
      }),
    readBase64: (uri) =>
      new Promise<string>((resolve, reject) => {
        const file = chosen.get(uri);
        if (!file) {
          reject(new Error(`no chosen file at ${uri}`));
          return;
        }
        const reader = new FileReader();
        reader.onload = () => {
          const url = typeof reader.result === 'string' ? reader.result : '';
          // "data:<type>;base64,<data>"
          resolve(url.slice(url.indexOf(',') + 1));
        };
        reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
        reader.readAsDataURL(file);
      }),
  };
}
