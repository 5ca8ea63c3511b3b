/**
 * The system back key: the Android back key, or the browser's back button on the web.
 * The newest subscriber gets each press; the default action (closing, leaving) never runs.
 */
export interface BackButton {
  subscribe(handler: () => void): () => void;
}
