// Every endpoint group of the disk. A new group exports `register(ctx: DiskContext)` and is added here.
import type { DiskContext } from '../app';
import * as appRoutes from './app';
import * as user from './user';
import * as file from './file';
import * as upload from './upload';
import * as recycle from './recycle';
import * as share from './share';
import * as web from './web';
import * as media from './media';
import * as friends from './friends';

export interface RouteModule {
  register(ctx: DiskContext): void;
}

export const routeModules: RouteModule[] = [appRoutes, user, file, upload, recycle, share, media, friends, web];
