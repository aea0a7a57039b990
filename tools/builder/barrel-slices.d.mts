/*
 * Gives TypeScript callers the signature of the plain JavaScript plugin factory.
 */
import type { Plugin } from 'esbuild';

export function barrelSlices(specifiers: string[]): Plugin;
