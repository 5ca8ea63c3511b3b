/** Settings the serving station hands to a web page at run time. */
export interface InjectedStationSettings {
  baseUrl?: string;
  liveStreamUrl?: string;
  artworkUrl?: string;
  /** The live stream as HLS, with a window to go back in. */
  liveHlsUrl?: string;
  /** The live stream starts every listener on a whole frame (the station serves it itself). */
  liveStreamStartsOnFrame?: boolean;
  /** The IANA time zone the station's clock and schedule keep ("Asia/Dubai"). */
  timeZone?: string;
}
