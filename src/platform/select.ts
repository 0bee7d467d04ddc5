import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { openWebKeyValue } from './web/kv';

/**
 * The adapters for where the app runs: the Android shell, or a plain browser. Each set is its
 * own chunk, so a phone never downloads the browser's adapters and a browser never the plugins.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).createCapacitorPlatform();
  // The stored preferences are read while the adapters' chunk loads; start-up needs them first.
  const kv = openWebKeyValue();
  return (await import('./web')).createWebPlatform({ kv });
}
