// Every endpoint group of the disk. A new group exports `register(ctx: DiskContext)` and is added here.
import type { DiskContext } from '../context';
import * as appRoutes from './app';
import * as user from './user';
import * as file from './file';
import * as upload from './upload';
import * as recycle from './recycle';
import * as share from './share';
import * as web from './web';
import * as album from './album';
import * as movie from './movie';
import * as music from './music';
import * as friends from './friends';

export interface RouteModule {
  register(ctx: DiskContext): void;
}

export const routeModules: RouteModule[] = [appRoutes, user, file, upload, recycle, share, album, movie, music, friends, web];
