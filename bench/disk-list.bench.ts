// The disk tab's list mode: 20,000 entries against 20 (see disk_tab.ts).
import { benchDiskTab } from './disk_tab';

export const run = () => benchDiskTab('list');
