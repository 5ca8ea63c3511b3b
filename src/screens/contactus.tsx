/*
 * Draws the contact page as a list of rows, one for each way to reach the station. The list is
 * built from `settings.contact`, and each entry pairs the text a row shows with the action a press
 * on it runs. The page request decides only when the list appears: its data is not passed on to
 * the rows. A press goes from the row to the entry's `open`, which hands over to the link
 * services.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getContactusPageData } from '../api/contactus';
import { Ionicon, type IoniconName } from '../platform/icon';
import {
  _openFacebook,
  launchUrlMap,
  launchUrlWhatsApp,
  webPages,
} from '../services/contact_links';
import { launchUrlStr } from '../services/launch_url';
import { settings, STATION_NAME, type ContactSettings } from '../settings';
import { colors } from '../theme';
import { PagePanel } from '../widgets/page_panel';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Contact Us', pageLike: true };

/**
 * `value` is only for display; what a press opens is decided by `open` alone, so the two may
 * differ and must be kept in step by hand.
 */
interface ContactEntry {
  label: string;
  value: string;
  icon: IoniconName;
  open: () => Promise<void>;
}

function contactEntries(contact: ContactSettings): ContactEntry[] {
  const handle = `@${contact.socialHandle}`;
  return [
    {
      label: 'ADDRESS',
      value: contact.postalAddress.join('\n'),
      icon: 'location',
      open: () => launchUrlMap(),
    },
    {
      label: 'CONTACT NUMBER',
      value: contact.phoneShown,
      icon: 'call',
      // The dialled form goes into the link and the shown form into the row, so a change of number
      // has to touch both settings.
      open: () => launchUrlStr(`tel:${contact.phoneDialled}`),
    },
    {
      label: 'WHATSAPP',
      value: contact.whatsAppShown,
      icon: 'logo-whatsapp',
      open: () => launchUrlWhatsApp(),
    },
    { label: 'FACEBOOK', value: handle, icon: 'logo-facebook', open: () => _openFacebook() },
    {
      label: 'INSTAGRAM',
      value: handle,
      icon: 'logo-instagram',
      open: () => launchUrlStr(webPages.instagram(contact.socialHandle)),
    },
    {
      label: 'TIKTOK',
      value: handle,
      icon: 'logo-tiktok',
      open: () => launchUrlStr(webPages.tikTok(contact.socialHandle)),
    },
    {
      label: 'YOUTUBE',
      value: STATION_NAME,
      icon: 'logo-youtube',
      // Opened by channel id, not by the social handle, which is why this row shows the station's
      // name.
      open: () => launchUrlStr(webPages.youTube(contact.youTubeChannelId)),
    },
    {
      label: 'E-MAIL',
      value: contact.salesEmail,
      icon: 'mail',
      open: () => launchUrlStr(`mailto:${contact.salesEmail}`),
    },
    {
      label: 'WEBSITE',
      value: contact.webSiteShown,
      icon: 'globe-outline',
      open: () => launchUrlStr(contact.webSiteLinked),
    },
  ];
}

/** The ways to reach the station, shown once the contact page has come. */
export function ContactusScreen() {
  const pageDataContactUs = usePageRequest(getContactusPageData);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={pageDataContactUs}>
        {() => (
          <PagePanel style={styles.panel}>
            {contactEntries(settings.contact).map((entry, i, all) => (
              <EntryRow key={entry.label} entry={entry} last={i === all.length - 1} />
            ))}
          </PagePanel>
        )}
      </PendingResult>
    </ScreenFrame>
  );
}

/**
 * The last row gets no line beneath it: with nine entries, index 8 is the last, and eight lines
 * separate the rows.
 */
function EntryRow({ entry, last }: { entry: ContactEntry; last: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      // Nobody waits and nothing is shown: a link that no app takes leaves the listener here.
      onPress={() => void entry.open().catch(() => {})}
      style={({ pressed }) => [styles.entry, !last && styles.line, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{entry.label}</Text>
        <Text style={styles.value}>{entry.value}</Text>
      </View>
      <View style={styles.iconBox}>
        <Ionicon name={entry.icon} size={26} color={colors.text} />
      </View>
    </Pressable>
  );
}

/**
 * Texts and icon share a row 6 to 1, so in 350 points of width the texts take 300 and the icon box
 * 50.
 */
const styles = StyleSheet.create({
  panel: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.entryLine },
  pressed: { backgroundColor: colors.pressedTint },
  texts: { flex: 6 },
  iconBox: { flex: 1, alignItems: 'center' },
  label: { color: colors.accent, fontWeight: 'bold', fontSize: 15, marginBottom: 6 },
  value: { color: colors.text, fontSize: 16, lineHeight: 22 },
});
