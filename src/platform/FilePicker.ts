/** A file the user picked or another app handed over; read only once its size has been judged. */
export interface PickedFile {
  name: string;
  /** In bytes, as the platform reports it before reading. */
  size: number;
  text(): Promise<string>;
}

/** Lets the user choose one file; null when they close the picker without one. */
export interface FilePicker {
  pick(): Promise<PickedFile | null>;
}

/** Mesh packages travel as `.json`, or as `.txt` where a share sheet refuses JSON. */
export const PACKAGE_FILE_ACCEPT = '.json,.txt,application/json,text/plain';

export function blobFile(name: string, blob: Blob): PickedFile {
  return { name, size: blob.size, text: () => blob.text() };
}

/** A plain file input: works in every browser and in the Android WebView. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = PACKAGE_FILE_ACCEPT;
      input.hidden = true;
      const done = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        done(f ? blobFile(f.name, f) : null);
      });
      input.addEventListener('cancel', () => done(null));
      this.doc.body.append(input);
      input.click();
    });
  }
}
