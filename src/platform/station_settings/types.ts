/** Settings the serving station hands to a web page at run time. */
export interface InjectedStationSettings {
  baseUrl?: string;
  liveStreamUrl?: string;
  artworkUrl?: string;
}
