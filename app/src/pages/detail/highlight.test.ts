/*
 * Checks the text functions that mark search words in rich text, mostly through one table of text,
 * term and expected markup. The cases cover matches inside words, differing case, markup and
 * scripts that must stay untouched, and terms without any usable word. Two further cases call the
 * single-word marker and the term splitter directly.
 */
import { doHighlight, highlightTerm, joinEntries, searchWords } from './highlight';

/**
 * Spells the span out instead of importing the constants, so a change to the markup makes these
 * cases fail.
 */
const mark = (s: string) => `<span class="yellow-bg">${s}</span>`;

describe('highlighting the words of a search', () => {
  // Words are marked one after the other on the growing result. For "glasmuseum glas" the first
  // pass wraps the whole word and the second finds "glas" inside that span, giving nested marks.
  // "yellow" and "span" occur just within the inserted tag, where matches are skipped.
  it.each([
    [
      'Kunst in Kunstmuseum, museum in Stadtmuseum',
      'Kunstmuseum und Stadtmuseum',
      'kunst Museum',
      `${mark('Kunst')}${mark('museum')} und Stadt${mark('museum')}`,
    ],
    ['two blanks between the words', 'Alte Mühle', 'alte  mühle', `${mark('Alte')} ${mark('Mühle')}`],
    ['a leading blank and trailing white space', 'Alte Mühle', ' mühle \t\n', `Alte ${mark('Mühle')}`],
    [
      'a word only inside a link target',
      '<a href="https://schloss.example">Zum Park</a>',
      'schloss',
      '<a href="https://schloss.example">Zum Park</a>',
    ],
    [
      'a word inside a script',
      'Text <script>var burg = 1;</script> Burg',
      'burg',
      `Text <script>var burg = 1;</script> ${mark('Burg')}`,
    ],
    ['a match keeps its case', 'RÖMERKASTELL', 'römer', `${mark('RÖMER')}KASTELL`],
    [
      'non-ASCII case folding both ways',
      'Kein ÄRGER, nur ärger',
      'Ärger',
      `Kein ${mark('ÄRGER')}, nur ${mark('ärger')}`,
    ],
    ['a later word inside an earlier mark', 'Glasmuseum', 'glasmuseum glas', mark(`${mark('Glas')}museum`)],
    ['a later word that names the mark itself is left alone', 'Gelb', 'gelb yellow span', mark('Gelb')],
    ['an empty term', '<p>Text</p>', '', '<p>Text</p>'],
    ['a term of blanks', '<p>Text</p>', '   ', '<p>Text</p>'],
    ['a word longer than the text', 'Ab', 'Abendmahl', 'Ab'],
    // A "<" always counts as the start of markup; a ">" after it does not.
    ['"<" and ">" as words', 'a < b > c', '< >', `a < b ${mark('>')} c`],
    [
      '"script" outside a script',
      '<script>x</script> Postscript',
      'script',
      `<script>x</script> Post${mark('script')}`,
    ],
  ])('%s', (_, text, term, expected) => {
    expect(highlightTerm(text, term)).toBe(expected);
  });

  // Without its guard an empty word would match at position 0 each time and the remaining text
  // would never get shorter.
  it('never hangs: an empty word marks nothing', () => {
    expect(doHighlight('abc', '')).toBe('abc');
    expect(doHighlight('', 'abc')).toBe('');
  });

  it('splits the term at single blanks after dropping trailing white space', () => {
    expect(searchWords('  a  b c  ')).toEqual(['a', 'b', 'c']);
    expect(searchWords(null)).toEqual([]);
  });

  it('joins list entries with "; " and reads a missing list as empty', () => {
    expect(joinEntries(['Keramik', 'Glas', 'Textil'])).toBe('Keramik; Glas; Textil');
    expect(joinEntries(undefined)).toBe('');
  });
});
