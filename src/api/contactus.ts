import { readRequest } from './request';
import { asObject, text, type JsonObject } from './values';

/** The contact page; the app shows its own contact settings, so the page's HTML is only checked. */
export class ContactUsData {
  constructor(readonly html: string | undefined) {}

  static fromJson(json: JsonObject): ContactUsData {
    return new ContactUsData(text(json, 'html'));
  }
}

export function getContactusPageData(): Promise<ContactUsData> {
  return readRequest('/api/android/pages/contactus', (json) =>
    ContactUsData.fromJson(asObject(json, 'the answer')),
  );
}
