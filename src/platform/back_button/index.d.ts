/*
 * Declares the back button's type for importers, without any implementation.
 */
import type { BackButton } from './types';

export declare const backButton: BackButton;
