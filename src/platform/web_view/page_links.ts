/** The one path of the station's own that a page inside the app may open: its media. */
const STATION_MEDIA = '/media/';

/**
 * Whether a link or form in a page inside the app may lead the page's view to `url`: anywhere
 * but the station's own addresses other than its media, where the web app lives (it would run a
 * second copy of the app inside the first).
 */
export function opensInPage(url: string, stationBase: string): boolean {
  let target: URL;
  let station: URL;
  try {
    target = new URL(url);
    station = new URL(stationBase);
  } catch {
    return true;
  }
  if (target.origin !== station.origin) return true;
  return target.pathname.startsWith(STATION_MEDIA);
}
