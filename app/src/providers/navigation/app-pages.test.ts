/*
 * Checks the full decision table of the back button: both connectivity states crossed with the
 * five kinds of active screen, each pair with its one expected action.
 */
import { ActiveKind, backButtonAction, BackAction } from './app-pages';

describe('backButtonAction', () => {
  it.each<[boolean, ActiveKind, BackAction]>([
    [true, 'map', 'confirm'],
    [true, 'detail', 'pop'],
    [true, 'list', 'map'],
    [true, 'other', 'map'],
    [false, 'list', 'confirm'],
    [false, 'detail', 'pop'],
    [false, 'map', 'list'],
    [false, 'other', 'list'],
    [true, 'none', 'none'],
    [false, 'none', 'none'],
  ])('online %s, active screen %s: %s', (online, active, action) => {
    expect(backButtonAction(online, active)).toBe(action);
  });
});
