// The view state of one picture page: its file and its rotation. Each page owns one, so turning a
// picture never turns another.
import { Controller, makeControllerObservable } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import { mediaFileUrl } from '@/utils/media_source';

export type ImageType = 'svg' | 'raster' | 'unknown';
const RASTER = ['png', 'jpg', 'jpeg', 'gif', 'webp'];

export class ImageViewerController extends Controller {
  rotation = 0;

  constructor(public file: FileEl) {
    super();
    makeControllerObservable(this);
  }

  /** Turns by 90 degrees; the angle keeps growing (360, 450, ...). Only raster pictures show it. */
  rotate(): void {
    this.rotation += 90;
  }

  /** The rotation as the zoom view takes it, in radians. */
  get rotationRadians(): number {
    return (this.rotation * 3.1415926) / 180;
  }

  /** The angle the picture is drawn at: an SVG keeps its orientation. */
  get shownRotation(): number {
    return this.getImageType() === 'raster' ? this.rotation : 0;
  }

  getImageType(): ImageType {
    const s = this.file.suffix.toLowerCase();
    if (s === 'svg') return 'svg';
    return RASTER.includes(s) ? 'raster' : 'unknown';
  }

  /** The picture's GET of "/api/disk/get-file" on the current disk; "" without a path or a disk. */
  createImageUrl(): string {
    return mediaFileUrl(this.file.path);
  }
}
