/*
 * Checks the parts of the safety code that need no emulator: the overdue and alert-window times,
 * the public position page and the text to a trusted contact. Inputs and expected results are
 * fixed, so nothing here depends on the current time.
 */
import { alertWindowEnd } from '../../schema';
import { CHECK_IN_WINDOW_MS } from './appointment';
import { contactText, overdueAt } from './safety';
import { CLOSED_TEXT, livePositionPage } from './safety_page';

/**
 * Minutes outside 0 to 59 roll over: at(110) is 13:50 UTC and at(-40) is 11:20.
 */
const at = (minutes: number) => new Date(Date.UTC(2025, 2, 7, 12, minutes));

describe('the meetup clock', () => {
  // The later check-in counts: 20 + 90 = 110. A single check-in never makes a meetup overdue.
  it.each([
    ['both checked in: 90 minutes after the later one', [at(0), at(20)], at(110)],
    ['one party only: never', [at(0), null], null],
    ['nobody', [], null],
  ])('is overdue for %s', (_case, checkIns, expected) => {
    expect(overdueAt(checkIns)).toEqual(expected);
  });

  // Check-ins at -40 and 30 give ends at 60 and 130, each 100 minutes later; without a check-in
  // the window ends 45 minutes after the start.
  it.each([
    ['the check-in window, for an early check-in', at(0), [at(-40)], at(60)],
    ['the wait after the overdue question, for a late one', at(0), [at(30)], at(130)],
    ['the check-in window, without check-ins', at(0), [], at(45)],
    ['the check-ins, without a readable start', null, [at(30)], at(130)],
  ])('lets alerts be raised until the end of %s', (_case, start, checkIns, expected) => {
    expect(alertWindowEnd(start, checkIns, CHECK_IN_WINDOW_MS)).toEqual(expected);
  });
});

describe('the public position page', () => {
  it('shows a name as text, never as markup', () => {
    // The name also carries a closing script tag, which would end a script block early if written
    // there unescaped.
    const page = livePositionPage({
      open: true,
      firstName: '<img src=x onerror=alert(1)></script>',
      position: { latitude: -1.2921, longitude: 36.8219, at: null },
    });
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('</script><');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('says when the alert is closed, and tells an unknown link apart', () => {
    expect(livePositionPage({ open: false, firstName: 'Zawadi', position: null })).toContain(CLOSED_TEXT);
    // Null is what livePositionOf returns for a token that names no alert.
    expect(livePositionPage(null)).toContain('<title>Velmora</title>');
  });
});

it.each([
  [
    false,
    'Velmora safety alert: Zawadi asked for help during a booking in Nairobi. Live position: https://x.test/p/abc',
  ],
  [
    true,
    "Velmora safety alert: Zawadi's booking in Nairobi ran past its time and nobody answered our check. Live position: https://x.test/p/abc",
  ],
])("texts the contact the person's first name, the area and the link (overdue: %s)", (overdue, expected) => {
  expect(contactText('Zawadi', 'Nairobi', 'https://x.test/p/abc', overdue)).toBe(expected);
});
