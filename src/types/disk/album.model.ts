import { asJsonObject, optInt, optString, reqString } from '../json';

export interface AlbumJson {
  id: string;
  name: string;
  description: string;
  coverPhotoPath: string;
  photoCount: number;
  createdAt: number;
  updatedAt: number;
}

/** A photo album kept by the disk. An empty id marks the neutral album. */
export class Album {
  constructor(
    public id: string,
    public name: string,
    public description = '',
    public coverPhotoPath = '',
    public photoCount = 0,
    public createdAt = 0,
    public updatedAt = 0,
  ) {}

  static empty(): Album {
    return new Album('', '');
  }

  /** Never raises: an album that cannot be read is the empty one, which callers test by its id. */
  static fromJson(json: unknown): Album {
    try {
      const o = asJsonObject(json, 'Album');
      const zero = () => 0;
      return new Album(
        reqString(o, 'id'),
        reqString(o, 'name'),
        optString(o, 'description', ''),
        optString(o, 'coverPhotoPath', ''),
        optInt(o, 'photoCount', zero),
        optInt(o, 'createdAt', zero),
        optInt(o, 'updatedAt', zero),
      );
    } catch {
      return Album.empty();
    }
  }

  get isEmpty(): boolean {
    return this.id === '';
  }

  toJson(): AlbumJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      coverPhotoPath: this.coverPhotoPath,
      photoCount: this.photoCount,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
