// A document picker for tests and tools: each pick takes the next answer queued (a file, a
// cancel or a failure; a cancel when none is queued), and reading hands back the bytes that
// were queued with the file, or fails for a file queued as unreadable.
import { bytesToBase64 } from '../base64';
import type { FilePicker, PickResult } from './types';

type Answer =
  | { kind: 'file'; name: string; content: Uint8Array | 'unreadable' }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

export class FakeFilePicker implements FilePicker {
  /** How often the picker was opened. */
  opened = 0;
  private readonly answers: Answer[] = [];
  private readonly contents = new Map<string, Uint8Array | 'unreadable'>();
  private count = 0;

  willPick(name: string, content: Uint8Array | 'unreadable'): this {
    this.answers.push({ kind: 'file', name, content });
    return this;
  }

  willCancel(): this {
    this.answers.push({ kind: 'cancel' });
    return this;
  }

  willFail(error = new Error('document picker failed')): this {
    this.answers.push({ kind: 'fail', error });
    return this;
  }

  pick(): Promise<PickResult> {
    this.opened++;
    const answer = this.answers.shift() ?? { kind: 'cancel' };
    switch (answer.kind) {
      case 'cancel':
        return Promise.resolve({ kind: 'cancelled' });
      case 'fail':
        return Promise.reject(answer.error);
      case 'file': {
        const uri = `file:///picked/${++this.count}/${encodeURIComponent(answer.name)}`;
        this.contents.set(uri, answer.content);
        const size = answer.content === 'unreadable' ? null : answer.content.length;
        return Promise.resolve({ kind: 'picked', file: { name: answer.name, uri, size } });
      }
    }
  }

  readBase64(uri: string): Promise<string> {
    const content = this.contents.get(uri);
    if (content === undefined || content === 'unreadable') return Promise.reject(new Error(`cannot read ${uri}`));
    return Promise.resolve(bytesToBase64(content));
  }
}
