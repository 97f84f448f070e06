/*
 * Checks how the text of a push message becomes a title, a body and fixed display options. The
 * first table runs JSON objects through the function and compares the complete result; the second
 * uses texts that yield no object at all.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor } from './notification';

const DEFAULT = 'tarnwell-cloud Mobile Notification';

describe('the notification of a push message', () => {
  // A wrong type is treated like a missing member: the number 42 gives the default title, not
  // "42".
  it.each([
    [
      'title and body',
      { data: { title: 'New jobs', body: '3 tickets allocated' } },
      'New jobs',
      '3 tickets allocated',
    ],
    ['a title but no body', { data: { title: 'New jobs' } }, 'New jobs', ''],
    ['an empty title', { data: { title: '', body: 'Ticket 1042' } }, DEFAULT, 'Ticket 1042'],
    ['no data member', { title: 'ignored' }, DEFAULT, ''],
    ['members that are not texts', { data: { title: 42, body: { text: 'x' } } }, DEFAULT, ''],
    ['data that is not an object', { data: 'New jobs' }, DEFAULT, ''],
  ])('%s', (_case, message, title, body) => {
    expect(notificationFor(JSON.stringify(message))).toEqual({
      title,
      options: {
        body,
        icon: 'resources/images/apk%20icons/tarnwell-cleaning-36.png',
        vibrate: [100, 50, 100],
      },
    });
  });

  // The first two skip parsing, the HTML-like text makes JSON.parse throw, and "null" parses but
  // holds no data.
  it.each([
    ['without data', null],
    ['with empty data', ''],
    ['with data that is not JSON', 'New jobs <b>'],
    ['with JSON null', 'null'],
  ])('a message %s shows the default title with an empty body', (_case, text) => {
    const shown = notificationFor(text);
    expect(shown.title).toBe(DEFAULT);
    expect(shown.options.body).toBe('');
  });
});
