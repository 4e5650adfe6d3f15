// The document picker and the file reader that hands a whole file over as base64 text: the
// port the firmware screen uses. Natively expo-document-picker and expo-file-system, in the
// browser a file input and FileReader, in tests a fake.

export interface PickedFile {
  /** The file's name as the picker shows it. */
  name: string;
  /** Where the picker says the file lies; handed back to `readBase64`. */
  uri: string;
  /** Bytes, when the platform says. */
  size: number | null;
}

export type PickResult = { kind: 'picked'; file: PickedFile } | { kind: 'cancelled' };

export interface FilePicker {
  /** Opens the picker for any type of file; rejects when the picker itself fails. */
  pick(): Promise<PickResult>;
  /** The whole file as base64 text (RFC 4648); rejects when it cannot be read. */
  readBase64(uri: string): Promise<string>;
}
