/*
 * Opens the browser's file dialog through a temporary input element and turns the chosen files
 * into registered local files. The picker derives the type filter, waits for the dialog's answer,
 * then registers each file so its path can be looked up later.
 */
import type { FilePickerPort, LocalFile } from '../types';
import type { LocalFileRegistry } from '../local-file';

/** Builds the accept attribute: an explicit accept wins, else ".ext" per extension. */
export function acceptFor(opts?: { extensions?: string[]; accept?: string }): string {
  if (opts?.accept) return opts.accept;
  // For example, "apk" and ".zip" give ".apk,.zip"; with no extensions the result is an empty
  // string, meaning no filter.
  return (opts?.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',');
}

/** A hidden <input type=file>; a dismissed dialog answers an empty list. */
export function pickWithInput(opts: { multiple?: boolean; accept?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = !!opts.multiple;
    if (opts.accept) input.accept = opts.accept;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    // Both listeners are attached before the click, so whichever way the dialog ends, the input is
    // removed and the promise settles.
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class WebFilePicker implements FilePickerPort {
  constructor(private readonly registry: LocalFileRegistry) {}

  async pick(opts?: { multiple?: boolean; extensions?: string[]; accept?: string }): Promise<LocalFile[]> {
    const files = await pickWithInput({ multiple: opts?.multiple, accept: acceptFor(opts) || undefined });
    return files.map((f) => this.registry.register(f, f.name));
  }
}
