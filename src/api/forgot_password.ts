import { accountAnswerOf, accountFields } from './account_answer';
import { formEndpoint, type FormResult, message } from './request';

export class ApiResponseNewPassword {
  constructor(
    readonly success: boolean | undefined,
    readonly errorMsg: string | undefined,
    readonly forgotMsg: string | undefined,
  ) {}

  static blank(): ApiResponseNewPassword {
    return new ApiResponseNewPassword(undefined, undefined, undefined);
  }

  static fromJson(json: unknown): ApiResponseNewPassword {
    const answer = accountAnswerOf(json);
    return new ApiResponseNewPassword(
      answer.success,
      answer.errorMsg,
      message(answer.data, 'forgotMsg'),
    );
  }
}

/**
 * `blank` and `fromJson` are handed over detached from their class, so they name the class and
 * must not rely on `this`.
 */
const endpoint = formEndpoint({
  path: '/api/android/forgot_password',
  readsEveryStatus: true,
  blank: ApiResponseNewPassword.blank,
  fromJson: ApiResponseNewPassword.fromJson,
});

/** Asks the station to mail a recovery code; the app never sees the code. */
export function requestNewPassword(
  email: string,
  deviceId: string,
): Promise<FormResult<ApiResponseNewPassword>> {
  return endpoint.send(accountFields([['email', email]], deviceId));
}
