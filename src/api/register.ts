import { accountAnswerOf, accountFields } from './account_answer';
import { formEndpoint, type FormResult } from './request';
import { wholeNumber } from './values';

/** The mobile prefixes a listener can choose, in the order offered. */
export const MOBILE_PREFIXES = ['50', '52', '54', '55', '56', '58'] as const;
export const COUNTRY_CODE = '+971';

export class ApiResponseRegistration {
  constructor(
    readonly success: boolean | undefined,
    readonly errorMsg: string | undefined,
    readonly userID: string,
  ) {}

  static blank(): ApiResponseRegistration {
    return new ApiResponseRegistration(undefined, undefined, '0');
  }

  static fromJson(json: unknown): ApiResponseRegistration {
    const answer = accountAnswerOf(json);
    return new ApiResponseRegistration(
      answer.success,
      answer.errorMsg,
      wholeNumber(answer.data, 'userID'),
    );
  }
}

// Only status 200 is read: any other answer comes back as the blank record.
const endpoint = formEndpoint({
  path: '/api/android/register',
  readsEveryStatus: false,
  blank: ApiResponseRegistration.blank,
  fromJson: ApiResponseRegistration.fromJson,
});

/** The country code always goes as "+971", whatever its field holds. */
export function apiRegistraion(
  name: string,
  email: string,
  password: string,
  phoneCode: string,
  phoneNumber: string,
  deviceId: string,
): Promise<FormResult<ApiResponseRegistration>> {
  return endpoint.send(
    accountFields(
      [
        ['name', name],
        ['email', email],
        ['password', password],
        ['countryCode', COUNTRY_CODE],
        ['phoneCode', phoneCode],
        ['phoneNumber', phoneNumber],
      ],
      deviceId,
    ),
  );
}
