/**
 * What the four account forms (sign-in, registration, recovery) have in common: the fields
 * they send around their own, and how their answers are read.
 */
import { formAnswerOf, type FormAnswer } from './request';

export type FormFields = readonly (readonly [string, string])[];

/** An account form opens with "submit" and closes with the device id. */
export function accountFields(own: FormFields, deviceId: string): FormFields {
  return [['submit', 'submit'], ...own, ['deviceID', deviceId]];
}

/** Only a "success" of true counts; missing or null is a refusal. */
export type AccountAnswer = FormAnswer;

/**
 * "success" a boolean or missing, "errorMsg" any value written as text, "data" an object.
 * A "success" of another kind or a missing "data" fails the operation.
 */
export function accountAnswerOf(json: unknown): AccountAnswer {
  return formAnswerOf(json, { success: 'optional', errorMsg: 'anyValue' });
}
