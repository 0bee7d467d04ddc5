import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';
import { openWebKeyValue } from './web/kv';

/**
 * The adapters for where the app runs: the Android shell, or a plain browser. The shell's
 * plugins are a chunk of their own, loaded only there. The browser's adapters are part of the
 * main script: start-up needs them at once, and a chunk of their own would cost a module load
 * between the evaluated scripts and the first frame (in the shell they are only a few classes
 * that are defined and never made).
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).createCapacitorPlatform();
  return createWebPlatform({ kv: openWebKeyValue() });
}
