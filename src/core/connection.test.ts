/*
 * Checks the texts shown about the connection and about uploads and downloads, working on plain
 * state objects without an application. The current time is passed in as a fixed value, which
 * decides whether a time is printed alone or with its date.
 */
import { describe, expect, it } from 'vitest';
import { createConnectionState, offlineLine, syncLine, uploadOfferText } from './connection';
import { sentSummary, type WAITING_STORES } from './uploadCount';

const now = new Date(2026, 11, 24, 14, 10);
/**
 * The day defaults to that of `now`, so such times print as HH:mm; day 23 gets its date in front.
 */
const at = (h: number, m: number, day = 24) => new Date(2026, 11, day, h, m);

describe('connection lines', () => {
  it('say since when the client is offline and when it last downloaded, once a user works', () => {
    const state = createConnectionState();
    state.offlineSince = at(9, 42);
    state.lastDownloadAt = at(7, 15);
    // `offlineSince` is set, but no line appears until `working` is true.
    expect(offlineLine(state, now)).toBeNull();
    state.working = true;
    expect(offlineLine(state, now)).toBe('Offline since 09:42 — last download 07:15');
    state.lastDownloadAt = at(17, 5, 23);
    expect(offlineLine(state, now)).toBe('Offline since 09:42 — last download 23/12/2026 17:05');
    state.offlineSince = null;
    expect(offlineLine(state, now)).toBeNull();
  });

  it.each([
    [null, null, null],
    [{ at: at(14, 3), ok: true, sent: 12, waiting: 12 }, null, 'Uploaded 12 records at 14:03'],
    [
      { at: at(14, 3), ok: false, sent: 3, waiting: 5 },
      { at: at(13, 0), ok: true },
      'Upload stopped at 14:03: 3 of 5 records sent · Downloaded at 13:00',
    ],
    [null, { at: at(14, 4), ok: false }, 'Download stopped at 14:04'],
  ])('the last upload %o and download %o read "%s"', (upload, download, text) => {
    const state = createConnectionState();
    state.lastUpload = upload;
    state.lastDownload = download;
    const line = syncLine(state, now);
    expect(line?.text ?? null).toBe(text);
    // An outcome that is null does not count as failed: the line is not ok only when an upload or
    // download present in it stopped.
    if (line) expect(line.ok).toBe(upload?.ok !== false && download?.ok !== false);
  });

  it('name what was sent, kinds of the same name together', () => {
    type Key = keyof typeof WAITING_STORES;
    const before = new Map<Key, number>([
      ['cleaningAudits', 2],
      ['cleaningSignOffs', 1],
      ['cleaningPhotos', 2],
      ['surveyPhotos', 1],
      ['ticketEvents', 4],
    ]);
    const after = new Map<Key, number>([
      ['cleaningAudits', 0],
      ['cleaningSignOffs', 0],
      ['cleaningPhotos', 0],
      ['surveyPhotos', 0],
      ['ticketEvents', 4],
    ]);
    // Sent is before minus after: 2 + 1 + 2 + 1 = 6, with cleaning and survey photos joined as 3.
    // Ticket events stay at 4, so they are not named.
    expect(sentSummary(before, after)).toEqual({ total: 6, text: '2 audits, 1 sign-off, 3 photos' });
    expect(uploadOfferText(1)).toBe('Back online — 1 record waiting for upload');
  });
});
