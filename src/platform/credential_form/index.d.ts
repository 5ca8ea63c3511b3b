/*
 * Types the one component that the native and web files both export.
 */
import type { CredentialForm as CredentialFormComponent } from './types';

export declare const CredentialForm: CredentialFormComponent;
