/*
 * Gives importers one component type, whichever platform's page is used.
 */
import type { WebPage as WebPageComponent } from './types';

export declare const WebPage: WebPageComponent;
