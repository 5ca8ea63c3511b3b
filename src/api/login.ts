import { accountAnswerOf, accountFields } from './account_answer';
import { formEndpoint, type FormResult } from './request';
import { wholeNumber } from './values';

export class ApiResponseLogin {
  constructor(
    readonly success: boolean | undefined,
    readonly errorMsg: string | undefined,
    readonly userID: string,
  ) {}

  static blank(): ApiResponseLogin {
    // `userID` is a required string, so a record without an answer carries '0' while the other two
    // values stay undefined.
    return new ApiResponseLogin(undefined, undefined, '0');
  }

  static fromJson(json: unknown): ApiResponseLogin {
    const answer = accountAnswerOf(json);
    return new ApiResponseLogin(
      answer.success,
      answer.errorMsg,
      wholeNumber(answer.data, 'userID'),
    );
  }
}

const endpoint = formEndpoint({
  path: '/api/android/login',
  readsEveryStatus: true,
  blank: ApiResponseLogin.blank,
  fromJson: ApiResponseLogin.fromJson,
});

/** E-mail and password go exactly as typed; the station decides. */
export function apiLogin(
  email: string,
  password: string,
  deviceId: string,
): Promise<FormResult<ApiResponseLogin>> {
  return endpoint.send(
    accountFields(
      [
        ['email', email],
        ['password', password],
      ],
      deviceId,
    ),
  );
}
