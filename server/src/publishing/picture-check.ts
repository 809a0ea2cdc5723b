// The operator's pictures: the model and stem they name, the entry they
// belong to, and the file itself, a whole JPEG within the limits.
import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import sharp from 'sharp';
import { PICTURE_MODELS, PUBLISHED_STEMS, type PictureModel } from '@kalvora/contract';
import { namedFile, Refused } from './transaction.ts';
import { failureText } from '../common/failure.ts';

/** The largest picture an operator may publish: every app downloads it. */
export const PICTURE_LIMITS = { bytes: 5 * 1024 * 1024, pixels: 6000 * 6000 };

export function checkPicture(model: string, stem: string): PictureModel {
  if (!PICTURE_MODELS.includes(model as PictureModel)) {
    throw new Refused(`Unbekannte Art "${model}": erlaubt sind ${PICTURE_MODELS.join(' und ')}.`);
  }
  if (!PUBLISHED_STEMS[model as PictureModel].test(stem)) {
    throw new Refused(
      `"${stem}" ist kein Bildname für ${model}: ${model === 'museums' ? 'die Museums-Id' : '"A" und die Bildnummer'}.`,
    );
  }
  return model as PictureModel;
}

/** The picture's entry must exist: a museum of that id, or an exhibition with that picture number. */
export function checkEntryExists(db: Database.Database, model: PictureModel, stem: string): void {
  const found =
    model === 'museums'
      ? db.prepare('SELECT 1 FROM museums WHERE id = ?').get(Number(stem))
      : db.prepare('SELECT 1 FROM exhibitions WHERE exhibition_img = ?').get(Number(stem.slice(1)));
  if (!found) {
    throw new Refused(
      model === 'museums'
        ? `Ein Museum mit der Id ${stem} gibt es im Katalog nicht.`
        : `Eine Ausstellung mit der Bildnummer ${stem.slice(1)} gibt es im Katalog nicht.`,
    );
  }
}

/** A real JPEG within the limits, read from the file the operator named. */
export async function checkJpeg(file: string): Promise<Buffer> {
  namedFile(file, 'ein JPEG-Bild');
  const size = statSync(file).size;
  if (size > PICTURE_LIMITS.bytes) {
    throw new Refused(tooLarge(file, size));
  }
  return checkJpegBytes(readFileSync(file), file);
}

function tooLarge(what: string, size: number): string {
  return `${what} ist ${(size / 1024 / 1024).toFixed(1)} MB groß; erlaubt sind höchstens ${PICTURE_LIMITS.bytes / 1024 / 1024} MB.`;
}

/** A real JPEG within the limits: decoded whole and ending with its end marker, so nothing may stand behind it. */
export async function checkJpegBytes(bytes: Buffer, what: string): Promise<Buffer> {
  if (bytes.length > PICTURE_LIMITS.bytes) {
    throw new Refused(tooLarge(what, bytes.length));
  }
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: PICTURE_LIMITS.pixels });
    const { format } = await image.metadata();
    if (format !== 'jpeg') {
      throw new Error(`Format ${format}`);
    }
    await image.raw().toBuffer();
    // The decoder stops at the end marker and ignores what follows; a whole file ends there.
    if (bytes.length < 2 || bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) {
      throw new Error('hinter dem Ende des Bildes stehen weitere Bytes');
    }
  } catch (failure) {
    throw new Refused(
      `${what} ist kein lesbares JPEG-Bild (höchstens ${PICTURE_LIMITS.pixels / 1e6} Millionen Bildpunkte): ${failureText(failure)}`,
    );
  }
  return bytes;
}
