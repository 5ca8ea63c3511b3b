/*
 * Shows the station's About Us text as headings and paragraphs in one panel. The text is built in
 * the app from fixed wording, the station names and two contact settings. The contact page request
 * only decides when the text appears: PendingResult gets its result, and the function that draws
 * the panel takes nothing from it.
 */
import { StyleSheet, Text } from 'react-native';

import { getContactusPageData } from '../api/contactus';
import { settings, STATION_NAME } from '../settings';
import { colors } from '../theme';
import { PagePanel } from '../widgets/page_panel';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

/**
 * Built once outside the component, so every render hands ScreenFrame the same object.
 */
const row: FrameRow = { title: 'About Us', pageLike: true };

/**
 * These names recur in headings and running text, so a change here reaches every mention at once.
 */
const SISTER_STATION = 'Vantora Beats';
const NETWORK = 'Vantora Network';
const GROUP = 'Meridian Gulf Group';

/**
 * The kind picks the style and whether screen readers hear a header; the text is shown as it
 * stands.
 */
type Block = { kind: 'heading' | 'paragraph'; text: string };

/**
 * Returns nine blocks in reading order, and the screen styles them by position as well as by kind.
 * Headings sit at 0, 2, 4 and 6, and each but the first gets a 12 point gap above. The block at 8
 * follows another paragraph with no heading between, so the last block gets that gap too; a block
 * added after it would take the gap over.
 */
function aboutText(salesEmail: string, phone: string): Block[] {
  // The station's name heads two sections, so heading texts are not unique and the screen keys
  // blocks by index. That suits a list whose order is fixed. The numbered list in the last
  // paragraph is one string, its lines parted by newlines.
  return [
    { kind: 'heading', text: STATION_NAME },
    {
      kind: 'paragraph',
      text:
        `${STATION_NAME} first went on air from Dubai Media City in 2009 with a simple promise: a ` +
        'friendly voice for the city, from the first coffee of the morning to the last drive home. ' +
        'Today it is heard across the United Arab Emirates and the wider Gulf, on FM, online and in ' +
        'this app. Its schedule brings together lively breakfast and drive-time shows, the news, ' +
        'traffic and weather that matter to the day, conversations with the people who shape the ' +
        "region, and the best of today's music.",
    },
    { kind: 'heading', text: SISTER_STATION },
    {
      kind: 'paragraph',
      text:
        `${SISTER_STATION} is the sister station of ${STATION_NAME} and a member of the ` +
        `${NETWORK}. It plays music around the clock: the biggest international hits next to ` +
        'Arabic pop and the newest sounds from the region, with short, upbeat links from its ' +
        'presenters and very little talk in between. It is the station for the school run, the ' +
        'gym and the weekend.',
    },
    { kind: 'heading', text: STATION_NAME },
    {
      kind: 'paragraph',
      text:
        `For advertisers, ${STATION_NAME} is one of the most direct ways to reach the people of ` +
        'the Emirates. Our presenters speak every day to loyal listeners at home, at work and on ' +
        'the road, and our team builds campaigns that fit your business: spots and sponsorships, ' +
        'live reads, outside broadcasts, contests and promotions on air, online and in the app. ' +
        'Whether you are launching a product or filling a showroom at the weekend, we will make ' +
        'sure your message is heard.',
    },
    { kind: 'heading', text: NETWORK },
    {
      kind: 'paragraph',
      text:
        `The ${NETWORK} began in 2009, when Vantora Media launched ${STATION_NAME} in Dubai, and ` +
        `grew four years later with ${SISTER_STATION}. Vantora Media, a company of the ${GROUP}, ` +
        'runs both stations from its studios in Dubai Media City, together with their web sites, ' +
        'podcasts and live events. Every week the stations of the network reach hundreds of ' +
        'thousands of listeners across the country.',
    },
    {
      kind: 'paragraph',
      text:
        `The ${GROUP} is a Dubai family of companies in property, hospitality, retail and media. ` +
        'Its media and entertainment interests include:\n' +
        `1. Vantora Media, home of ${STATION_NAME} and ${SISTER_STATION};\n` +
        '2. Meridian Live, which stages concerts and festivals across the Emirates;\n' +
        "3. Meridian Outdoor, with digital screens along the city's main roads.\n" +
        `To advertise with us or talk about a partnership, write to ${salesEmail} or call ` +
        `${phone}.`,
    },
  ];
}

/** The station's own words about itself, shown once the contact page has come. */
export function AboutusScreen() {
  const pageDataContactUs = usePageRequest(getContactusPageData);
  const { salesEmail, phoneShown } = settings.contact;
  // The panel is passed as a function, so the text is built only when PendingResult calls it.
  return (
    <ScreenFrame row={row}>
      <PendingResult result={pageDataContactUs}>
        {() => (
          <PagePanel>
            {aboutText(salesEmail, phoneShown).map((block, i, all) =>
              block.kind === 'heading' ? (
                <Text
                  key={i}
                  accessibilityRole="header"
                  style={[styles.heading, i > 0 && styles.spaced]}
                >
                  {block.text}
                </Text>
              ) : (
                <Text key={i} style={[styles.paragraph, i === all.length - 1 && styles.spaced]}>
                  {block.text}
                </Text>
              ),
            )}
          </PagePanel>
        )}
      </PendingResult>
    </ScreenFrame>
  );
}

/**
 * The spaced style comes after the base style in each array, so it adds its top margin and leaves
 * the rest alone.
 */
const styles = StyleSheet.create({
  heading: {
    color: colors.accent,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'left',
    marginBottom: 6,
  },
  spaced: { marginTop: 12 },
  paragraph: { color: colors.text, fontSize: 16, lineHeight: 24, textAlign: 'justify' },
});
