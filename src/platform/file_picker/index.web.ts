import type { FilePicker, PickedFile } from './types';

// One preview address at a time: a new pick frees the last one.
let previewUri: string | null = null;

function pickedFrom(file: File): PickedFile {
  if (previewUri) URL.revokeObjectURL(previewUri);
  previewUri = URL.createObjectURL(file);
  return { path: file.name, uri: previewUri, blob: file };
}

/** The browser's own file dialog, through a file input that lives only while it is open. */
export const filePicker: FilePicker = {
  pickOne(extensions) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-picker');
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? pickedFrom(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};
