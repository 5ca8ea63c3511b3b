/**
 * What the four account forms (sign-in, registration, recovery) have in common: the fields
 * they send around their own, and the shape of their answers.
 */
import { anyText, asObject, boolean, DecodeError, type JsonObject } from './values';

export type FormFields = readonly (readonly [string, string])[];

/** An account form opens with "submit" and closes with the device id. */
export function accountFields(own: FormFields, deviceId: string): FormFields {
  return [['submit', 'submit'], ...own, ['deviceID', deviceId]];
}

export interface AccountAnswer {
  /** Only true counts as success; missing or null is a refusal. */
  success: boolean | undefined;
  errorMsg: string | undefined;
  data: JsonObject;
}

/**
 * "success" a boolean or missing, "errorMsg" any value written as text, "data" an object.
 * A "success" of another kind or a missing "data" fails the operation.
 */
export function accountAnswerOf(json: unknown): AccountAnswer {
  const top = asObject(json, 'the answer');
  const success = boolean(top, 'success');
  if (!('data' in top)) throw new DecodeError('"data" is missing');
  return { success, errorMsg: message(top, 'errorMsg'), data: asObject(top.data, '"data"') };
}

/** A text meant for the listener; null counts as none, since "null" tells them nothing. */
export function message(json: JsonObject, key: string): string | undefined {
  return json[key] === null ? undefined : anyText(json, key);
}
