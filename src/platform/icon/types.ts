import type { ComponentType } from 'react';

// Every icon the app shows, by its name in the icon fonts. On the web each is drawn from its
// outline (glyphs.web.ts, made by scripts/make_icons.ts from these lists) instead of loading a
// whole font for a few dozen symbols; add a name here, then run the script.
export type MaterialIconName =
  | 'arrow-back'
  | 'arrow-drop-down'
  | 'attach-file'
  | 'bedtime'
  | 'close'
  | 'dashboard'
  | 'delete'
  | 'download'
  | 'download-done'
  | 'emoji-events'
  | 'forward-30'
  | 'home'
  | 'info'
  | 'message'
  | 'mic'
  | 'notifications'
  | 'notifications-active'
  | 'notifications-off'
  | 'pause'
  | 'people'
  | 'play-arrow'
  | 'podcasts'
  | 'radio'
  | 'replay'
  | 'replay-30'
  | 'schedule'
  | 'send'
  | 'share'
  | 'skip-next'
  | 'skip-previous'
  | 'star-border'
  | 'support-agent'
  | 'volume-up';

/** The contact page's symbols, from the Ionicons set. */
export type IoniconName =
  | 'call'
  | 'globe-outline'
  | 'location'
  | 'logo-facebook'
  | 'logo-instagram'
  | 'logo-tiktok'
  | 'logo-whatsapp'
  | 'logo-youtube'
  | 'mail';

export interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
}

/** A symbol only: hidden from screen readers, so its control carries the label. */
export type Icon<Name extends string> = ComponentType<IconProps<Name>>;
