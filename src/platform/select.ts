import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

/**
 * The adapters for where the app runs: the Android shell, or a plain browser. Each set is its
 * own chunk, so a phone never downloads the browser's adapters and a browser never the plugins.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).createCapacitorPlatform();
  return (await import('./web')).createWebPlatform();
}
