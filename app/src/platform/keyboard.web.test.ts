/*
 * Checks when a keyboard watcher calls its listener, using a stub window whose viewport is a real
 * EventTarget. The stub's document has no addEventListener, so focus changes go unwatched and
 * resize alone triggers a check. With 800 high and a share of 0.75, the keyboard counts as shown
 * below 600.
 */
import { WebKeyboard } from './keyboard.web';

/** A window whose visual viewport the test resizes. */
function stubWindow(coarse: boolean, focused: { tagName: string } | null = { tagName: 'INPUT' }) {
  const viewport = new EventTarget() as EventTarget & { height: number; scale: number };
  viewport.height = 800;
  viewport.scale = 1;
  const win = {
    innerHeight: 800,
    visualViewport: viewport as unknown as VisualViewport,
    matchMedia: () => ({ matches: coarse }) as MediaQueryList,
    document: { activeElement: focused as Element | null },
  };
  const resize = (height: number, scale = 1) => {
    // Both values must be set before the dispatch, which runs the check synchronously.
    viewport.height = height;
    viewport.scale = scale;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

describe('WebKeyboard', () => {
  it('reports shown when a touch device loses a quarter of its height, and hidden once it is back, once each', () => {
    const { win, resize } = stubWindow(true);
    const keyboard = new WebKeyboard(win);
    const events: string[] = [];
    keyboard.onShow(() => events.push('shown'));
    const hide = keyboard.onHide(() => events.push('hidden'));
    resize(700);
    // 700 is above 600, so this is the first change; 400 then keeps the same state and reports
    // nothing.
    resize(420);
    resize(400);
    resize(800);
    expect(events).toEqual(['shown', 'hidden']);
    hide.remove();
    // Each registration keeps its own last state, so the show listener still fires after the hide
    // one is removed.
    resize(400);
    resize(800);
    expect(events).toEqual(['shown', 'hidden', 'shown']);
  });

  it('reports nothing on a device without touch, whose page may simply be zoomed', () => {
    const { win, resize } = stubWindow(false);
    const events: string[] = [];
    new WebKeyboard(win).onShow(() => events.push('shown'));
    resize(300);
    expect(events).toEqual([]);
  });

  it.each([
    ['a page pinched to 1.5 with a field focused', { tagName: 'INPUT' }, 1.5],
    ['a viewport as small without a text field focused', { tagName: 'BUTTON' }, 1],
    ['nothing focused', null, 1],
  ])('reports no keyboard for %s', (_case, focused, scale) => {
    const { win, resize } = stubWindow(true, focused);
    const events: string[] = [];
    new WebKeyboard(win).onShow(() => events.push('shown'));
    // About 533: at scale 1.5 it multiplies back to 800, while at scale 1 it is below 600 and only
    // the focus rules a keyboard out.
    resize(800 / 1.5, scale);
    expect(events).toEqual([]);
  });
});
