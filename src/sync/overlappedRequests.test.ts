import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import { requestsInFlight, runOverlapped, type PhaseStep } from './overlappedRequests';

/** A service whose replies the test hands out, in any order. */
function service() {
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
  const answer = async (item: string, ok = true) => {
    const at = open.findIndex((r) => r.item === item);
    open.splice(at, 1)[0]!.answer(ok);
    await flushPromises();
  };
  return { open, send, answer, attempts, most: () => most };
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
    expect(requestsInFlight({ korvexConfig } as never)).toBe(expected);
  });
});
