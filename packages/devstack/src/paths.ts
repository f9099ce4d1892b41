/*
 * Absolute paths of the repository's parts, built from this module's own folder, so the caller's
 * working directory does not matter.
 */
import { resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
export const mobileDir = resolve(repoRoot, 'apps', 'mobile');
export const webBuildDir = resolve(mobileDir, 'dist');
export const serviceEntry = resolve(repoRoot, 'apps', 'service', 'src', 'server.ts');
export const expoBin = resolve(repoRoot, 'node_modules', '.bin', 'expo');
