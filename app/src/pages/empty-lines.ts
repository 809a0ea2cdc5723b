/** What the list and the map say where they show no entry. */
export const NO_FAVORITES = 'Noch keine Favoriten. Tippen Sie auf den Stern eines Eintrags, um ihn zu merken.';
export const NO_HITS = 'Keine Treffer für diese Suche.';
