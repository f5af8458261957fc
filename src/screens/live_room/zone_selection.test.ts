import { GESTURE_HOLD_MS, TAP_HOLD_MS, ZoneSelection } from './zone_selection';

describe('zone selection', () => {
  test('the zone last tapped stays selected while earlier scrolls land; a later swipe picks the zone', () => {
    let now = 10_000;
    const zones = new ZoneSelection({ now: () => now });
    zones.tap(1); // global
    now += 120;
    zones.tap(0); // squad, while the scroll to global still runs
    for (const page of [1, 1, 0, 1]) {
      now += 100;
      zones.gesture();
      expect(zones.scrolledTo(page)).toBe(0);
    }
    now += TAP_HOLD_MS;
    expect(zones.holding).toBe(false);
    zones.gesture();
    now += 300;
    expect(zones.scrolledTo(1)).toBe(1); // the student swiped
  });

  test('a scroll the student did not make leaves the zone as it was', () => {
    let now = 10_000;
    const zones = new ZoneSelection({ now: () => now });
    // The browser re-snaps the pager onto the other page by itself.
    expect(zones.scrolledTo(1)).toBe(0);
    zones.gesture();
    now += GESTURE_HOLD_MS;
    expect(zones.swiping).toBe(false);
    expect(zones.scrolledTo(1)).toBe(0);
  });
});
