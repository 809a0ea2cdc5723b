// The init request in its three forms (nearby, search, area) and its answer.
import { type Static, Type } from 'typebox';
import { SEARCH_LIMITS } from '@kalvora/contract';

const point = Type.String({ pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*,\\s*-?\\d+(\\.\\d+)?\\s*$' });
/** A search radius in whole kilometres. */
const km = Type.String({ pattern: '^\\d{1,7}$' });
/** The area search's radius in plain digits, as the app sends any its rule accepts (a whole 32-bit number). */
const radius = Type.String({ pattern: '^-?\\d{1,10}$' });
const text = Type.String({ maxLength: 2000 });
const flag = Type.Enum(['true', 'false']);

export const nearbyQuery = Type.Object({ pt: point }, { additionalProperties: false });

export const searchQuery = Type.Object(
  {
    /** Its words are bounded further by the handler. */
    query: Type.String({ maxLength: SEARCH_LIMITS.length }),
    pt: point,
    d: km,
    specializations: text,
    regions: text,
    exhibition_headwords: text,
  },
  { additionalProperties: false },
);

export const areaQuery = Type.Object(
  { area_center: text, d: radius, museums: flag, exhibitions: flag },
  { additionalProperties: false },
);

export type InitQuery = Static<typeof nearbyQuery> | Static<typeof searchQuery> | Static<typeof areaQuery>;

/**
 * One of three requests, told apart by the parameter only it has: each
 * request is checked against its own form alone (a oneOf would check all three
 * on every request, and name the first form's fault for the others').
 */
export const initQuery = Type.Unsafe<InitQuery>({
  if: { type: 'object', required: ['area_center'] },
  then: areaQuery,
  else: { if: { type: 'object', required: ['query'] }, then: searchQuery, else: nearbyQuery },
});

/**
 * An id list text ("(3,17)"): built from integer ids alone, it holds nothing
 * JSON must escape, so the serializer writes it as it is instead of scanning
 * every answer for quotes.
 */
const idList = Type.String({ format: 'unsafe' });

export const initAnswer = {
  200: Type.Object({ museums: idList, exhibitions: idList }, { additionalProperties: false }),
};
