/*
 * Pins how a download phase sends several requests at once yet applies their replies strictly in
 * item order. runOverlapped covers a single phase; startPhase and run split sending from applying,
 * so that phases sharing a RequestWindow can send ahead of the phase being applied. The tests play
 * the server by hand: they look at which requests are open, answer one, let the promises settle
 * and look again. The last group puts a LaneScheduler between window and service, where a request
 * handed over may still wait or be cancelled before it goes out.
 */
import { describe, expect, it } from 'vitest';
import { noteResponse } from '@/components/data';
import { LaneScheduler, takeLaneTicket, type LaneControl } from '@/platform';
import { flushPromises } from '@/platform/testing';
import {
  PhaseItems,
  RequestWindow,
  requestsInFlight,
  runOverlapped,
  startPhase,
  type PhaseStep,
} from './overlappedRequests';

/** A service whose replies the test hands out, in any order. */
function service() {
  // open holds only the requests still waiting for an answer, while attempts keeps its count after
  // the answer. A test that must prove an item was never sent therefore asks attempts, since an
  // item missing from open may simply have been answered.
  const open: { item: string; attempt: number; answer: (ok: boolean) => void }[] = [];
  const attempts = new Map<string, number>();
  let most = 0;
  const send = (item: string) =>
    new Promise<{ item: string; ok: boolean }>((resolve) => {
      const attempt = (attempts.get(item) ?? 0) + 1;
      attempts.set(item, attempt);
      open.push({ item, attempt, answer: (ok) => resolve({ item, ok }) });
      most = Math.max(most, open.length);
    });
  // The item must be in open. Its entry is taken out before the promise resolves, so a retry of
  // the same item, pushed while the promises settle, is a new entry with the next attempt number.
  // The flush lets the code under test apply the reply and send what follows before the caller
  // looks.
  const answer = async (item: string, ok = true) => {
    const at = open.findIndex((r) => r.item === item);
    open.splice(at, 1)[0]!.answer(ok);
    await flushPromises();
  };
  return { open, send, answer, attempts, most: () => most };
}

/**
 * The service behind an HTTP client that keeps lanes: the window hands it more than its limit,
 * the lane holds the rest and sends each as a place frees. `handed` counts what the window gave it.
 */
function laneService() {
  const s = service();
  const scheduler = new LaneScheduler();
  let handed = 0;
  let mostHanded = 0;
  const cancelled: string[] = [];
  const send = (item: string) => {
    // The ticket is asked for as the call begins, and a call without one throws, so a test fails
    // if the window sends past its lane. Of the two callbacks given to the scheduler, the first
    // really sends and returns the reply, whose settling frees the place; the second runs on
    // cancelling and resolves with ok false, so the promise still settles and handed goes down
    // again.
    const ticket = takeLaneTicket();
    if (!ticket) throw new Error('sent outside the lane');
    handed++;
    mostHanded = Math.max(mostHanded, handed);
    return new Promise<{ item: string; ok: boolean }>((resolve) =>
      scheduler.submit(
        ticket,
        () => {
          const reply = s.send(item);
          resolve(reply);
          return reply;
        },
        () => (cancelled.push(item), resolve({ item, ok: false })),
      ),
    ).finally(() => handed--);
  };
  const lanes: LaneControl = {
    cancel: (lane, keys) => scheduler.cancel(lane, keys),
    cancelAll: () => scheduler.cancelAll(),
  };
  return { ...s, send, lanes, cancelled, mostHanded: () => mostHanded };
}

describe('overlapped requests of a download phase', () => {
  it('keeps at most the window in flight and applies in the order of the items, whatever the order of the replies', async () => {
    const s = service();
    const applied: string[] = [];
    const turns: string[] = [];
    const ended = runOverlapped({
      items: ['a', 'b', 'c', 'd', 'e'],
      inFlight: 3,
      send: s.send,
      onTurn: (item) => turns.push(item),
      apply: (reply) => (applied.push(reply.item), 'next'),
    });
    await flushPromises();
    expect(s.open.map((r) => r.item)).toEqual(['a', 'b', 'c']);
    await s.answer('c');
    await s.answer('b');
    expect(applied).toEqual([]);
    await s.answer('a');
    expect(applied).toEqual(['a', 'b', 'c']);
    expect(s.open.map((r) => r.item)).toEqual(['d', 'e']);
    await s.answer('e');
    await s.answer('d');
    expect(await ended).toBe('done');
    expect(applied).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(turns).toEqual(applied);
    expect(s.most()).toBe(3);
  });

  it('retries an item before any later reply is applied, and a stop drops the replies on their way', async () => {
    const s = service();
    const applied: string[] = [];
    let failures = 0;
    const ended = runOverlapped({
      items: ['a', 'b', 'c', 'd'],
      inFlight: 2,
      send: s.send,
      apply: (reply): PhaseStep => {
        if (!reply.ok) return ++failures <= 1 ? 'retry' : 'stop';
        applied.push(reply.item);
        return 'next';
      },
    });
    await flushPromises();
    await s.answer('b');
    await s.answer('a', false); // the first failure: "a" again
    // b is in but not applied, and it still counts against the limit of 2 here, so c is not sent
    // and the second try of a is alone. Once a succeeds, a and b are applied and c and d go out.
    expect(s.open.map((r) => `${r.item}${r.attempt}`)).toEqual(['a2']);
    await s.answer('a');
    expect(applied).toEqual(['a', 'b']);
    await s.answer('d');
    await s.answer('c', false); // the second: the phase ends, the reply of "d" is dropped
    expect(await ended).toBe('stopped');
    expect(applied).toEqual(['a', 'b']);
  });

  it('ends at once, applying nothing more, when the phase is abandoned', async () => {
    const s = service();
    let gone = false;
    const applied: string[] = [];
    const ended = runOverlapped({
      items: ['a', 'b'],
      inFlight: 2,
      send: s.send,
      abandoned: () => gone,
      apply: (reply) => (applied.push(reply.item), 'next'),
    });
    await flushPromises();
    gone = true;
    // The request of b is never answered, so the run can end only if it asks abandoned once the
    // reply of a is in and does not wait for the rest.
    await s.answer('a');
    expect(await ended).toBe('abandoned');
    expect(applied).toEqual([]);
  });

  it.each([
    [undefined, 4],
    [5, 5],
    [1, 1],
    [0, 1],
    [50, 6],
    ['x', 4],
  ])('the setting %s keeps %i requests in flight', (setting, expected) => {
    const korvexConfig = setting === undefined ? {} : { downloadRequestsInFlight: setting };
    // The number is held between 1 and 6, so 0 becomes 1 and 50 becomes 6, while a missing setting
    // or one that is no number gives 4.
    expect(requestsInFlight({ korvexConfig } as never)).toBe(expected);
  });

  describe('phases sharing one window', () => {
    /** Two phases in one window: "a".."c" then "x", "y"; every reply says whether it is good. */
    function twoPhases(window: RequestWindow, s: ReturnType<typeof service>) {
      const applied: string[] = [];
      // settles judges a reply as it arrives, before apply sees it. The window needs that early
      // verdict to let the second phase send while the first is not yet applied; it has to agree
      // with apply, which stops on the same replies that settles calls bad.
      const settles = (reply: { ok: boolean }) => reply.ok;
      const first = startPhase(window, { items: ['a', 'b', 'c'], send: s.send, settles });
      const second = startPhase(window, { items: ['x', 'y'], send: s.send, settles });
      const apply = (reply: { item: string; ok: boolean }): PhaseStep =>
        reply.ok ? (applied.push(reply.item), 'next') : 'stop';
      return { applied, first, second, apply };
    }

    it('sends the next phase once every reply of the one before has come good, and applies in order whatever the order of the replies', async () => {
      const s = service();
      // Four may be on their way and the first phase uses three, so x is held back by the order of
      // the phases and not for want of a place.
      const { applied, first, second, apply } = twoPhases(new RequestWindow(4, 8), s);
      await flushPromises();
      // the second phase waits while a reply of the first may still stop it
      expect(s.open.map((r) => r.item)).toEqual(['a', 'b', 'c']);
      await s.answer('c');
      await s.answer('b');
      expect(s.open.map((r) => r.item)).toEqual(['a']);
      await s.answer('a');
      // every reply of the first phase is in and good: the second goes out before any is applied
      expect(applied).toEqual([]);
      expect(s.open.map((r) => r.item)).toEqual(['x', 'y']);
      await s.answer('y');
      await s.answer('x');
      expect(await first.run({ apply })).toBe('done');
      expect(await second.run({ apply })).toBe('done');
      expect(applied).toEqual(['a', 'b', 'c', 'x', 'y']);
    });

    it('a stop in the first phase sends nothing of the next and applies none of it', async () => {
      const s = service();
      const window = new RequestWindow(4, 8);
      const { applied, first, second, apply } = twoPhases(window, s);
      const ended = first.run({ apply });
      await flushPromises();
      await s.answer('c');
      await s.answer('a');
      await s.answer('b', false);
      expect(await ended).toBe('stopped');
      second.drop();
      window.close();
      await flushPromises();
      expect(s.attempts.has('x')).toBe(false);
      expect(applied).toEqual(['a']);
    });

    it('a restart drops the replies sent ahead for the next phase and sends nothing more', async () => {
      const s = service();
      let gone = false;
      const window = new RequestWindow(2, 4, () => gone);
      const applied: string[] = [];
      const first = startPhase(window, { items: ['a'], send: s.send, settles: () => true });
      const second = startPhase(window, { items: ['x', 'y', 'z'], send: s.send, settles: () => true });
      const apply = (reply: { item: string }): PhaseStep => (applied.push(reply.item), 'next');
      await flushPromises();
      await s.answer('a');
      expect(s.open.map((r) => r.item)).toEqual(['x', 'y']);
      expect(await first.run({ apply })).toBe('done');
      gone = true;
      // This answer leaves one request on its way where two are allowed, so z would go out now if
      // the window did not ask whether it is abandoned.
      await s.answer('x');
      expect(await second.run({ apply, abandoned: () => gone })).toBe('abandoned');
      await s.answer('y');
      expect(applied).toEqual(['a']);
      expect(s.attempts.has('z')).toBe(false);
    });

    it('items that come while an earlier phase is applied are sent as they come; the phase ends after the last once closed', async () => {
      const s = service();
      const window = new RequestWindow(3, 6);
      // The list starts empty but open, so the second phase is not finished when it has nothing to
      // send; it waits for more until close is called. The test closes it after the first phase
      // has ended, because apply of that phase is what adds the items.
      const later = new PhaseItems<string>();
      const applied: string[] = [];
      const first = startPhase(window, { items: ['a', 'b'], send: s.send, settles: () => true });
      const second = startPhase(window, { items: later, send: s.send });
      const firstEnded = first.run({
        apply: (reply) => {
          applied.push(reply.item);
          later.push(`${reply.item}1`);
          return 'next';
        },
      });
      await flushPromises();
      await s.answer('a');
      await s.answer('b');
      expect(await firstEnded).toBe('done');
      later.close();
      expect(s.open.map((r) => r.item)).toEqual(['a1', 'b1']);
      const secondEnded = second.run({ apply: (reply) => (applied.push(reply.item), 'next') });
      await s.answer('b1');
      await s.answer('a1');
      expect(await secondEnded).toBe('done');
      expect(applied).toEqual(['a', 'b', 'a1', 'b1']);
    });

    it('a reply frees its place on the way before it is applied: the next request is already sent', async () => {
      const s = service();
      const seenAtApply: string[][] = [];
      const ended = runOverlapped({
        items: ['a', 'b', 'c'],
        inFlight: 1,
        window: new RequestWindow(1, 2),
        send: s.send,
        apply: () => (seenAtApply.push(s.open.map((r) => r.item)), 'next'),
      });
      await flushPromises();
      await s.answer('a');
      await s.answer('b');
      await s.answer('c');
      expect(await ended).toBe('done');
      // With one place on the way, b leaves as soon as a is in, so applying a already sees b open.
      // When c is applied nothing is left to send.
      expect(seenAtApply).toEqual([['b'], ['c'], []]);
      expect(s.most()).toBe(1);
    });
    it("a store's reply frees its place as soon as it is in, before the store has read it", async () => {
      const s = service();
      const reading: (() => void)[] = [];
      // as a store's load does: the HTTP reply, then the reading of it, which the test holds
      const load = (item: string) => {
        const response = s.send(item);
        // noteResponse tells the window when the HTTP reply itself is in. The returned promise
        // settles only after the reading, so without this line b would wait until the test lets
        // the reading of a finish.
        noteResponse(response);
        return response.then((reply) => new Promise<typeof reply>((done) => reading.push(() => done(reply))));
      };
      const ended = runOverlapped({
        items: ['a', 'b', 'c'],
        inFlight: 1,
        window: new RequestWindow(1, 2),
        send: load,
        apply: () => 'next',
      });
      await flushPromises();
      await s.answer('a');
      // "a" is in but not yet read: "b" is on its way already
      expect(s.open.map((r) => r.item)).toEqual(['b']);
      expect(reading).toHaveLength(1);
      reading.shift()!();
      await s.answer('b');
      reading.shift()!();
      await flushPromises();
      await s.answer('c');
      reading.shift()!();
      expect(await ended).toBe('done');
      expect(s.most()).toBe(1);
    });
  });

  describe('in the lane of an HTTP client that keeps lanes', () => {
    it('hands the client twice the window; the service sees the window, the replies are applied in order', async () => {
      const s = laneService();
      const applied: string[] = [];
      const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
      const ended = runOverlapped({
        items,
        inFlight: 2,
        window: new RequestWindow(2, 4, () => false, s.lanes),
        send: s.send,
        apply: (reply) => (applied.push(reply.item), 'next'),
      });
      await flushPromises();
      expect(s.open.map((r) => r.item)).toEqual(['a', 'b']);
      expect(s.mostHanded()).toBe(4);
      // "b" is in: "c", waiting in the lane, goes out without the window's turn
      await s.answer('b');
      expect(s.open.map((r) => r.item)).toEqual(['a', 'c']);
      // The order keeps to items already sent: answering c lets d out, and answering a lets a, b
      // and c be applied and e follow. g is answered before f, so its reply has to wait for f.
      for (const item of ['c', 'a', 'd', 'e', 'g', 'f']) await s.answer(item);
      expect(await ended).toBe('done');
      expect(applied).toEqual(items);
      expect(s.most()).toBe(2);
    });

    it('a retry goes out before the items waiting in the lane; a stop leaves them unsent', async () => {
      const s = laneService();
      let failures = 0;
      const ended = runOverlapped({
        items: ['a', 'b', 'c', 'd', 'e', 'f'],
        inFlight: 2,
        window: new RequestWindow(2, 4, () => false, s.lanes),
        send: s.send,
        // The failures are counted over the whole phase, not for each item: a uses up the one
        // retry, so the first failure of c already stops it.
        apply: (reply): PhaseStep => (reply.ok ? 'next' : ++failures <= 1 ? 'retry' : 'stop'),
      });
      await flushPromises();
      await s.answer('a', false); // "c" takes its place; the retry of "a" waits before "d"
      await s.answer('b');
      expect(s.open.map((r) => `${r.item}${r.attempt}`)).toEqual(['c1', 'a2']);
      await s.answer('a'); // "a" and "b" applied: "e" and "f" are handed to the lane behind "d"
      expect(s.open.map((r) => r.item)).toEqual(['c', 'd']);
      await s.answer('c', false); // the second failure stops the phase; "e" left as "c" came in
      expect(await ended).toBe('stopped');
      expect(s.open.map((r) => r.item)).toEqual(['d', 'e']);
      expect(s.cancelled).toEqual(['f']);
      // d and e had left before the stop and still get their replies. Those free both places, so f
      // would go out now if the stop had not cancelled it in the lane.
      await s.answer('d');
      await s.answer('e');
      expect(s.attempts.has('f')).toBe(false);
    });

    it('after a restart nothing waiting in the lane goes out', async () => {
      const s = laneService();
      let gone = false;
      const applied: string[] = [];
      const ended = runOverlapped({
        items: ['a', 'b', 'c', 'd'],
        inFlight: 2,
        window: new RequestWindow(2, 4, () => gone, s.lanes),
        send: s.send,
        abandoned: () => gone,
        apply: (reply) => (applied.push(reply.item), 'next'),
      });
      await flushPromises();
      gone = true;
      s.lanes.cancelAll(); // the torn-down application cancels what its lanes hold
      // Each answer frees a place, but cancelAll has already taken c and d out of the lane. Both
      // replies arrive after gone is set, so neither is applied.
      await s.answer('a');
      await s.answer('b');
      expect(await ended).toBe('abandoned');
      expect(applied).toEqual([]);
      expect(s.attempts.has('c')).toBe(false);
      expect(s.attempts.has('d')).toBe(false);
    });
  });
});
