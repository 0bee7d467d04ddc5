// `npm run disk`: the stand-in disk on its own.
import { createDiskServer, DEFAULT_DEMO_PASSWORD } from './app';
import { linkFromEnv } from './link';

const port = Number(process.env.DISK_PORT ?? 8808);
const dataDir = process.env.DISK_DATA ?? '.data/disk';
const demoUser = process.env.DEMO_USER ?? 'admin';

const link = linkFromEnv(process.env);
const disk = await createDiskServer({ dataDir, ports: [port], demoUser, demoPassword: process.env.DEMO_PASSWORD, link });
console.log(`disk: ${disk.urls[0]}  (data in ${dataDir})`);
if (link) console.log(`emulated link: ${link.bitsPerSecond ? `${link.bitsPerSecond / 1e6} Mbit/s` : 'unlimited'}, ${link.delayMs} ms per request`);
// The default demo password is public (README); one set through DEMO_PASSWORD is not echoed.
console.log(`demo account: ${demoUser} / ${process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : DEFAULT_DEMO_PASSWORD}`);

const stop = () => void disk.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
