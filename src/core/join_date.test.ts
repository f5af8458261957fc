import { formatJoinDate } from './join_date';

describe('formatJoinDate', () => {
  it.each([
    ['2025-03-14T10:00:00+00:00', 'March 2025'],
    // Postgres writes timestamps with a space; the local month may differ at a month's edge.
    ['2025-06-15 08:30:00.123456+00', 'June 2025'],
    ['2025-12-01T00:00:00.123456Z', expect.stringMatching(/^(November|December) 2025$/)],
    [null, 'Unknown'],
    ['', 'Unknown'],
    ['not a date', 'Unknown'],
  ])('join date of %p', (createdAt, text) => expect(formatJoinDate(createdAt)).toEqual(text));
});
