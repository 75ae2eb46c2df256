/*
 * Types the licence collector for TypeScript callers: its two Vite plugins gather package
 * directories, whose manifests become the entries emitted as JSON.
 */
import type { Plugin } from 'vite';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

export const LICENSES_FILE: string;
export function packageDirectory(id: string): string | null;
export function describePackage(directory: string): LicenseEntry;
export function licenseEntries(directories: Iterable<string>): LicenseEntry[];
export function bundledLicenses(): { page: Plugin; worker: Plugin };
