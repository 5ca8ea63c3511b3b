import { accountAnswerOf, accountFields } from './account_answer';
import { formEndpoint, type FormResult, message } from './request';

export class ApiResponseResetPassword {
  constructor(
    readonly success: boolean | undefined,
    readonly errorMsg: string | undefined,
    readonly resetMsg: string | undefined,
  ) {}

  static blank(): ApiResponseResetPassword {
    return new ApiResponseResetPassword(undefined, undefined, undefined);
  }

  static fromJson(json: unknown): ApiResponseResetPassword {
    const answer = accountAnswerOf(json);
    return new ApiResponseResetPassword(
      answer.success,
      answer.errorMsg,
      message(answer.data, 'resetMsg'),
    );
  }
}

/**
 * Must stay below the class, since both factories are read while the module loads. They are passed
 * as bare functions, so neither may rely on `this`.
 */
const endpoint = formEndpoint({
  path: '/api/android/forgot_password/reset',
  readsEveryStatus: true,
  blank: ApiResponseResetPassword.blank,
  fromJson: ApiResponseResetPassword.fromJson,
});

/** The password and its confirmation both go as typed; the station compares them. */
export function requestResetPassword(
  recoveryCode: string,
  password: string,
  passwordConfirm: string,
  deviceId: string,
): Promise<FormResult<ApiResponseResetPassword>> {
  return endpoint.send(
    accountFields(
      [
        ['recovery_code', recoveryCode],
        ['password', password],
        ['password_confirm', passwordConfirm],
      ],
      deviceId,
    ),
  );
}
