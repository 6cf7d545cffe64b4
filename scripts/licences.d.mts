/*
 * Types the licence collector for TypeScript callers; without a `root`, its functions read the
 * repository this script belongs to.
 */
import type { Plugin } from 'vite';

export interface ShippedPackage {
  name: string;
  version: string;
  own: boolean;
  declared: string;
  /**
   * Empty when the package's folder has no licence file.
   */
  text: string;
}

export function shippedPackages(root?: string): ShippedPackage[];
export function licenceText(root?: string): string;
export const LICENCE_FILE_NAME: string;
export function licencesPlugin(root?: string): Plugin;
