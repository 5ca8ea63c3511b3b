import { useState } from 'react';

import type { FormResult } from '../api/request';
import { deviceIdProvider } from '../platform/device_id';
import { DialogService } from '../services/dialog';

/** The pop-up's text when no answer came from the station. */
export const NO_ANSWER_TEXT = 'Could not reach the station. Check your connection and try again.';

/** The pop-up's text when the station answered but gave no reason (or no answer it could use). */
export const NO_REASON_TEXT =
  'The station did not accept this and gave no reason. Please try again later.';

/** What every account answer tells the form. */
export interface AccountRecord {
  success: boolean | undefined;
  errorMsg: string | undefined;
}

/** The messages of the fields left empty; every field is refused only when empty. */
export function emptyFieldMessages<K extends string>(
  values: Record<K, string>,
  messages: Record<K, string>,
): Partial<Record<K, string>> {
  const failed: Partial<Record<K, string>> = {};
  for (const key of Object.keys(messages) as K[]) {
    if (values[key] === '') failed[key] = messages[key];
  }
  return failed;
}

/** The station's own reason; without one, whether the station answered at all. */
export function refusalText(record: AccountRecord | undefined, answered: boolean): string {
  const errorMsg = record?.errorMsg;
  if (errorMsg !== undefined && errorMsg.trim() !== '') return errorMsg;
  return answered ? NO_REASON_TEXT : NO_ANSWER_TEXT;
}

/**
 * The state and the send of an account form: fields are checked only at a press, each
 * failing field keeps its message until the next press, and the button is busy while any
 * attempt runs (a second press starts a second attempt).
 */
export function useAccountForm<K extends string>(
  initial: Record<K, string>,
  messages: Record<K, string>,
) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const [running, setRunning] = useState(0);

  const field = (key: K) => ({
    value: values[key],
    onChangeText: (text: string) => setValues((now) => ({ ...now, [key]: text })),
    error: errors[key],
  });

  async function send<R extends AccountRecord>(
    request: (values: Record<K, string>, deviceId: string) => Promise<FormResult<R>>,
    onSuccess: (record: R) => void,
  ): Promise<void> {
    const failed = emptyFieldMessages(values, messages);
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    setRunning((n) => n + 1);
    let record: R | undefined;
    // an answer of the wrong shape is an answer all the same
    let answered = true;
    try {
      // A device without an id still sends the form; the station then binds nothing.
      const deviceId = (await deviceIdProvider.getDeviceId()) ?? '';
      const result = await request(values, deviceId);
      record = result.record;
      answered = result.status !== null;
    } catch {
      // An answer of the wrong shape: a failure like no answer, never a button left spinning.
      record = undefined;
    } finally {
      setRunning((n) => n - 1);
    }
    if (record?.success === true) onSuccess(record);
    else new DialogService().popup(refusalText(record, answered));
  }

  return { values, field, busy: running > 0, send };
}
