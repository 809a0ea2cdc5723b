import { inject, Injectable } from '@angular/core';
import { exhibitionStem, museumStem, pictureVersionName } from '@kalvora/contract';
import { FILES } from '../../../platform/files.port';

/** The files of one picture folder ("museums/" or "exhibitions/"), by name. */
interface PictureFiles {
  folder: string;
  data: ReadonlySet<string>;
  installed: ReadonlySet<string>;
}

/** The newest of the unbroken run `stem_0.jpg`, `stem_1.jpg`, …; the shipped `stem.jpg` when there is none. */
export function newestPictureName(data: ReadonlySet<string>, stem: string): string {
  let n = 0;
  while (data.has(pictureVersionName(stem, n))) {
    n++;
  }
  return n === 0 ? `${stem}.jpg` : pictureVersionName(stem, n - 1);
}

/**
 * The image store's reader: the address of each record's picture, the newest
 * downloaded version, else the shipped picture, else the not-found picture.
 */
@Injectable({ providedIn: 'root' })
export class PictureAddresses {
  readonly www_path = 'www/';
  readonly images_path = 'assets/imgs/';
  readonly museum_images_path = 'museums/';
  readonly exhibition_images_path = 'exhibitions/';
  readonly image_not_found_url = this.images_path + 'image_not_found.jpg';

  private readonly files = inject(FILES);

  /** The newest downloaded version's name of a stem, else the base name. */
  async createImageName(folder: string, stem: string): Promise<string> {
    return newestPictureName((await this.pictureFiles(folder)).data, stem);
  }

  /** The address of the picture at the path: data directory, else shipped, else the fallback. */
  async addressOf(relativePath: string, fallback: string): Promise<string> {
    const cut = relativePath.lastIndexOf('/') + 1;
    const files = await this.pictureFiles(relativePath.slice(0, cut));
    return this.pictureAddress(files, relativePath.slice(cut), fallback);
  }

  /** Every museum's picture address, from one look at the picture folders. */
  forMuseums<T extends { id: number; image_url?: string }>(museums: T[]): Promise<(T & { image_url: string })[]> {
    return this.inject(museums, this.museum_images_path, (museum) => museumStem(museum.id));
  }

  /** Every exhibition's picture address; one without a picture number gets the not-found picture. */
  forExhibitions<T extends { exhibition_img: number | null; image_url?: string }>(
    exhibitions: T[],
  ): Promise<(T & { image_url: string })[]> {
    return this.inject(exhibitions, this.exhibition_images_path, (exhibition) =>
      exhibitionStem(exhibition.exhibition_img),
    );
  }

  /**
   * Every record's newest picture from one snapshot of the folder. A thousand
   * records resolved one by one cost a chain of promises each, which was most
   * of the time the map took to appear.
   */
  private async inject<T extends { image_url?: string }>(
    records: T[],
    folder: string,
    stem: (record: T) => string | null,
  ): Promise<(T & { image_url: string })[]> {
    const files = await this.pictureFiles(folder);
    const pending: Promise<unknown>[] = [];
    for (const record of records) {
      const name = stem(record);
      const address =
        name === null
          ? this.image_not_found_url
          : this.pictureAddress(files, newestPictureName(files.data, name), this.image_not_found_url);
      if (typeof address === 'string') {
        record.image_url = address;
      } else {
        pending.push(address.then((url) => (record.image_url = url)));
      }
    }
    await Promise.all(pending);
    return records as (T & { image_url: string })[];
  }

  /** What the data directory and the installed pictures hold in one folder; a failed look finds nothing. */
  private async pictureFiles(folder: string): Promise<PictureFiles> {
    const none = (failure: unknown) => {
      console.warn(`Bilder in ${folder} nicht lesbar`, failure);
      return new Set<string>();
    };
    const [data, installed] = await Promise.all([
      this.files.dataNames(folder).catch(none),
      this.files.installedNames(this.www_path + this.images_path + folder).catch(none),
    ]);
    return { folder, data, installed };
  }

  /** Data directory, else shipped, else the fallback; synchronous unless the data file must be opened. */
  private pictureAddress(files: PictureFiles, name: string, fallback: string): string | Promise<string> {
    const path = files.folder + name;
    // A version name ("12_3.jpg") ships as its base name ("12.jpg").
    const base = name.replace(/_\d+(\.jpg)$/, '$1');
    const shippedName = files.installed.has(name) ? name : files.installed.has(base) ? base : undefined;
    const shipped = shippedName === undefined ? fallback : this.images_path + files.folder + shippedName;
    if (files.data.has(name)) {
      // A downloaded version that cannot be opened: the shipped picture still can.
      return this.files.dataUrl(path).catch((failure: unknown) => {
        console.warn(`Bild ${path} nicht lesbar`, failure);
        return shipped;
      });
    }
    return shipped;
  }
}
