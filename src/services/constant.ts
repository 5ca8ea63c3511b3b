import { settings } from '../settings';

/** Holds the station server's base URL, which every API path is appended to. */
export class ConstantService {
  readonly baseUrl: string = settings.baseUrl;
}
