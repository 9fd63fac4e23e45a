import type * as FilePartModule from '../../src/platform/file_part';

const { fileNameOf } = jest.requireActual<typeof FilePartModule>('../../src/platform/file_part');

/**
 * Local files in memory: `files` maps a path to its bytes (any other path holds
 * `defaultContent`); `readFailure` makes every read fail. Part names follow the real adapter.
 */
export class FakeFilePart {
  readonly defaultContent = new TextEncoder().encode('fake JPEG bytes');
  files = new Map<string, Uint8Array<ArrayBuffer>>();
  readFailure: Error | null = null;

  reset(): void {
    this.files = new Map();
    this.readFailure = null;
  }

  async appendFilePart(form: FormData, field: string, pathOrUri: string): Promise<void> {
    if (this.readFailure) throw this.readFailure;
    const contents = this.files.get(pathOrUri) ?? this.defaultContent;
    form.append(
      field,
      new Blob([contents], { type: 'application/octet-stream' }),
      fileNameOf(pathOrUri),
    );
  }
}

export const fakeFilePart = new FakeFilePart();
