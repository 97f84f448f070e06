/*
 * Runs scanned texts through `ticketIdFromScan` and compares the ticket number, where '' means
 * that the barcode gives none.
 */
import { describe, expect, it } from 'vitest';
import { ticketIdFromScan } from './ticketIdFromScan';

describe('the ticket number of a scanned barcode', () => {
  // Only text that starts with '{' after trimming is parsed. So '8.12e2' comes back as written,
  // not as 812, and '{ticket 812}', which fails to parse, comes back whole, while a valid object
  // without a usable member gives ''.
  it.each([
    ['a plain number', '812', '812'],
    ['a JSON object with the ticket number', '{"ticketUid": 812}', '812'],
    ['a JSON object with it as text', '{"ticketUid":"812","site":"North"}', '812'],
    ['white space around either', ' \n{ "ticketUid" : " 812 " }\t', '812'],
    ['a number with white space', '  812\r\n', '812'],
    ['a JSON number is itself the number', '8.12e2', '8.12e2'],
    ['other text is itself the number', 'T-812', 'T-812'],
    ['a JSON list is other text', '[812]', '[812]'],
    ['text that only looks like an object', '{ticket 812}', '{ticket 812}'],
    ['a JSON object without the ticket number', '{"ticketId": 812}', ''],
    ['a JSON object with no value for it', '{"ticketUid": null}', ''],
    ['a JSON object with something else in it', '{"ticketUid": {"id": 812}}', ''],
    ['an empty object', '{}', ''],
    ['only white space', ' \t\n', ''],
    ['nothing', '', ''],
  ])('%s: %j gives %j', (_case, text, ticket) => {
    expect(ticketIdFromScan(text)).toBe(ticket);
  });
});
