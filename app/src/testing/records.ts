import type { ExhibitionDetail, ExhibitionRecord, MuseumDetail, MuseumRecord } from '../providers/data/records';

/** A museum row with every column empty but those given. */
export function aMuseum(given: Partial<MuseumRecord> & { id: number }): MuseumRecord {
  return {
    name: `Museum ${given.id}`,
    city: null,
    street: null,
    zip: null,
    email: null,
    url: null,
    link: null,
    open: null,
    text: null,
    district: null,
    headword: null,
    latitude: null,
    longitude: null,
    region_id: null,
    museum_1_0: 1,
    image_copyright: null,
    ...given,
  };
}

/** A museum as its detail screen gets it: no lists but those given. */
export function aMuseumDetail(given: Partial<MuseumDetail> & { id: number }): MuseumDetail {
  return {
    current_exhibitions: [],
    terms: [],
    people: [],
    specializations: [],
    image_url: 'assets/imgs/image_not_found.jpg',
    ...aMuseum(given),
    ...given,
  };
}

/** An exhibition in list shape with every member empty but those given. */
export function anExhibition(given: Partial<ExhibitionRecord> & { id: number }): ExhibitionRecord {
  return {
    name: `Ausstellung ${given.id}`,
    city: null,
    exhibition_img: null,
    latitude: null,
    longitude: null,
    m_name: null,
    days_left: null,
    museum: { name: given.m_name ?? null },
    ...given,
  };
}

/** An exhibition as its detail screen gets it. */
export function anExhibitionDetail(given: Partial<ExhibitionDetail> & { id: number }): ExhibitionDetail {
  return {
    museum_id: 1,
    name: `Ausstellung ${given.id}`,
    city: null,
    begin: null,
    end: null,
    running_time: null,
    text: null,
    url: null,
    exhibition_img: null,
    image_copyright: null,
    days_left: null,
    museum: null,
    terms: [],
    image_url: 'assets/imgs/image_not_found.jpg',
    ...given,
  };
}
