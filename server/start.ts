// `npm start`: the stand-ins on their fixed loopback ports and the built app beside them.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from './disk/app';
import { listUsers } from './disk/db';
import { seedFolder } from './disk/seed';
import { startStack } from './stack';

const num = (v: string | undefined, d: number) => (v ? Number(v) : d);
const distDir = path.resolve(process.env.APP_DIST ?? 'dist');
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.error(`No built app in ${distDir}: run "npm run build" first.`);
  process.exit(1);
}

const stack = await startStack({
  dataDir: process.env.DISK_DATA ?? '.data/disk',
  diskPorts: [num(process.env.DISK_PORT, 8808)],
  onlinePort: num(process.env.ONLINE_PORT, 8810),
  releasePort: num(process.env.RELEASE_PORT, 8811),
  monitorPort: num(process.env.MONITOR_PORT, 8812),
  appPort: num(process.env.APP_PORT, 5173),
  distDir,
  smsCode: process.env.ONLINE_SMS_CODE ?? '246810',
});

// DISK_SEED_ENTRIES=N: a folder "many-N" of N entries (a tenth of them pictures) in the demo user's
// home, made once, for trying long folders by hand.
const seedCount = num(process.env.DISK_SEED_ENTRIES, 0);
if (seedCount > 0) {
  const user = listUsers(stack.disk.ctx.db).find((u) => u.name === stack.demoUser);
  const folder = `\${${stack.demoUser}}/many-${seedCount}`;
  if (user && !fs.existsSync(stack.disk.ctx.resolveUserPath(user, folder))) {
    await seedFolder(stack.disk.ctx, user, folder, { count: seedCount, pictures: Math.min(500, Math.ceil(seedCount / 10)), folderEvery: 100 });
    console.log(`seeded:  ${folder} (${seedCount} entries)`);
  }
}
console.log(`app:     ${stack.appUrl}`);
console.log(`disk:    ${stack.disk.urls.join(', ')}`);
console.log(`online:  ${stack.online.url}   release: ${stack.release.url}   monitor: ${stack.monitor.url}`);
// The default demo password is public (README); one given through DEMO_PASSWORD is the
// developer's own and is not echoed.
const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : DEFAULT_DEMO_PASSWORD;
console.log(`demo account: ${stack.demoUser} / ${password}`);

const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
