import { urlLauncher } from '../platform/url_launcher';

/** Opens the address in the platform's default way; a link nothing can open fails, unseen by callers. */
export async function launchUrlStr(address: string): Promise<void> {
  if (!(await urlLauncher.launch(address, 'default'))) {
    throw new Error(`Could not launch ${address}`);
  }
}
