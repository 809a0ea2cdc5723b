import { Type } from 'typebox';
import { PICTURE_MODELS } from '@kalvora/contract';

/** A picture's address: its folder, and a museum id or "A" and an exhibition's picture number, then ".jpg". */
export const pictureParams = Type.Object({
  model: Type.Enum(PICTURE_MODELS),
  file: Type.String({ pattern: '^A?\\d{1,12}\\.jpg$' }),
});

/** An entry page's id. */
export const entryParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) });
