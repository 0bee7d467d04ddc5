// `npm run disk`: the stand-in disk on its own.
import { createDiskServer } from './app';

const port = Number(process.env.DISK_PORT ?? 8808);
const dataDir = process.env.DISK_DATA ?? '.data/disk';
const demoUser = process.env.DEMO_USER ?? 'admin';

const disk = await createDiskServer({ dataDir, ports: [port], demoUser, demoPassword: process.env.DEMO_PASSWORD });
console.log(`disk: ${disk.urls[0]}  (data in ${dataDir})`);
console.log(`demo account: ${demoUser} — password from DEMO_PASSWORD, default in server/README.md`);

const stop = () => void disk.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
