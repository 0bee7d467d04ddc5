import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createCapacitorPlatform } from './capacitor';
import { createWebPlatform } from './web';

/** The adapters for where the app runs: the Android shell, or a plain browser. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}
