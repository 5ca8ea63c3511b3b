export type LaunchMode = 'default' | 'external';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /**
   * Default mode: web pages in a browser view inside the app, other schemes to the app the system
   * has for them. External: always another application. Resolves false when nothing opened.
   */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
