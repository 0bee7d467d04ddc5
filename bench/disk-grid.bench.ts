// The disk tab's four-column grid: 20,000 entries against 20 (see disk_tab.ts).
import { benchDiskTab } from './disk_tab';

export const run = () => benchDiskTab('icon');
