import { MAX_PHOTO_BYTES } from '../data/messages';
import { FormProblem, type StudioForm, type UploadRule } from './form';
import { html, type Html } from './html';
import { fileField, textArea, textField } from './layout';
import { PICTURE_ACCEPT } from './media';
import { MEDIA_PREFIX } from '../base/addresses';

// What programmes, presenters and podcasts share: a name, a description and a picture.

export const MAX_NAME = 100;
export const MAX_DESCRIPTION = 5000;
export const PICTURE_UPLOAD: UploadRule = { field: 'picture', maxBytes: MAX_PHOTO_BYTES };

/** Values to show in a form: what was stored, or what was just sent when it was refused. */
export type Values = (name: string) => string | undefined;

export const valuesOf =
  (row: Record<string, unknown> | undefined): Values =>
  (name) => {
    const value = row?.[name];
    return value === undefined || value === null ? undefined : String(value);
  };

export const formValues =
  (form: StudioForm): Values =>
  (name) =>
    form.value(name);

export function readItem(form: StudioForm): { name: string; description: string } {
  return {
    name: form.text('name', 'name', MAX_NAME),
    description: form.text('description', 'description', MAX_DESCRIPTION),
  };
}

export function itemFields(values: Values, invalid: string | undefined, image?: string): Html {
  return html`${textField({ name: 'name', label: 'Name', value: values('name'), required: true, maxlength: MAX_NAME, invalid })}
  ${textArea({ name: 'description', label: 'Description', value: values('description'), required: true, maxlength: MAX_DESCRIPTION, rows: 6, invalid })}
  ${image ? html`<p class="current">${thumbnail(image, 'Current picture')}</p>` : ''}
  ${fileField({
    name: 'picture',
    label: image ? 'Replace the picture' : 'Picture',
    accept: PICTURE_ACCEPT,
    hint: image
      ? 'JPEG, PNG or GIF, up to 10 MB. Leave empty to keep the current one.'
      : 'JPEG, PNG or GIF, up to 10 MB. Without one, the station’s artwork is shown.',
    invalid,
  })}`;
}

export function thumbnail(image: string, alt = ''): Html {
  return html`<img class="thumb" src="${MEDIA_PREFIX}${image}" alt="${alt}" />`;
}

/** The refusal to show again in the form; anything else is a fault and goes on up. */
export function formProblem(error: unknown): FormProblem {
  if (error instanceof FormProblem) return error;
  throw error;
}
