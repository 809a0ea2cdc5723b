/** The tables a replacement catalogue must have before it is taken. */
export const CATALOGUE_TABLES = [
  'museums',
  'exhibitions',
  'terms',
  'people',
  'specializations',
  'regions',
  'exhibition_headwords',
  'museum_term',
  'museum_person',
  'museum_specialization',
  'exhibition_exhibition_headword',
  'update_logs',
] as const;
