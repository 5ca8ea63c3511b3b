/** What decides the form of links to other apps (maps, WhatsApp, Facebook). */
export type DevicePlatform = 'android' | 'ios' | 'other';
