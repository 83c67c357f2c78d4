/*
 * Checks which route a member lands on after signing in or registering, using tables of tab and
 * expected route. Unknown, undefined and null tabs are included because both functions must still
 * return a usable route for them.
 */
import { loginDestination, registrationDestination } from './sign-in-destinations';

describe('destination after signing in', () => {
  it.each([
    ['tab1', '/tabs/tab1'],
    ['tab2', '/tabs/tab1'],
    ['tab3', '/tabs/tab3'],
    ['tab4', '/tabs/tab4'],
    ['tab5', '/tabs/tab5'],
    ['tab9', '/tabs/tab1'],
    [undefined, '/tabs/tab1'],
    [null, '/tabs/tab1'],
  ])('from %s lands on %s', (tab, route) => {
    expect(loginDestination(tab)).toBe(route);
  });
});

describe('destination after registering', () => {
  // Without notifications only tab3 and tab4 keep their own route; everything else falls back to
  // /tabs/tab5, so tab1 gives /tabs/tab1 when accepted and /tabs/tab5 when not.
  it.each([
    ['tab1', true, '/tabs/tab1'],
    ['tab1', false, '/tabs/tab5'],
    ['tab2', true, '/tabs/tab1'],
    ['tab2', false, '/tabs/tab5'],
    ['tab3', true, '/tabs/tab3'],
    ['tab3', false, '/tabs/tab3'],
    ['tab4', true, '/tabs/tab4'],
    ['tab4', false, '/tabs/tab4'],
    ['tab5', true, '/tabs/tab5'],
    ['tab5', false, '/tabs/tab5'],
    [undefined, true, '/tabs/tab1'],
    [undefined, false, '/tabs/tab5'],
  ])('from %s with notifications accepted %s lands on %s', (tab, accepted, route) => {
    expect(registrationDestination(tab, accepted)).toBe(route);
  });
});
