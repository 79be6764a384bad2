import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSE_POLICY_VIOLATION,
  HEARTBEAT_INTERVAL_MS,
  MAX_BUFFERED_BYTES,
  MAX_FRAMES_PER_SECOND,
  MAX_TAGS_PER_CONNECTION,
  RealtimeHub,
  type Peer,
} from './hub.ts';

/**
 * Follows the WebSocket numbering of states: 1 is open, 2 closing and 3 closed. Closing and
 * terminating only change the state and leave a record.
 */
class FakePeer implements Peer {
  readyState = 1;
  /**
   * Set by a test to imitate a client that does not read; sending never raises it.
   */
  bufferedAmount = 0;
  closed: { code: number; reason: string } | null = null;
  sent: unknown[] = [];
  pings = 0;
  terminated = false;
  send(text: string): void {
    // Parsed at once so that tests can compare objects; a reply that is not valid JSON would throw
    // here.
    this.sent.push(JSON.parse(text));
  }
  ping(): void {
    this.pings += 1;
  }
  close(code: number, reason: string): void {
    this.closed = { code, reason };
    this.readyState = 2;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
}

/**
 * Stands in for the session lookup: the one known token belongs to user 7, and any other resolves
 * to null.
 */
const TOKENS: Record<string, number> = { 'good-token': 7 };

function hubWithPeer() {
  const hub = new RealtimeHub((token) => TOKENS[token] ?? null);
  const peer = new FakePeer();
  const connection = hub.add(peer);
  // Text is passed on unchanged so that broken frames can be tested; other values are serialised
  // as a client would do it.
  const frame = (value: unknown) =>
    hub.handleFrame(connection, typeof value === 'string' ? value : JSON.stringify(value));
  return { hub, peer, connection, frame };
}

/**
 * The id is deliberately untyped, since tests pass text, numbers and objects. It travels inside
 * seq, which is JSON text of its own.
 */
const register = (id: unknown, cmd = 'registerTag') => ({
  seq: JSON.stringify({ id, type: 'detail' }),
  cmd,
  data: { tag: 'blind' },
});

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RealtimeHub frames', () => {
  it('answers a ping with {"type":"pong"}', () => {
    const { peer, frame } = hubWithPeer();
    frame({ seq: JSON.stringify({ type: 'ping' }), cmd: 'ping', data: { timestamp: 1 } });
    expect(peer.sent).toEqual([{ type: 'pong' }]);
  });

  // The cases go from unparsable text through JSON that is not an object to a cmd that is missing,
  // not text or unknown. None may throw, answer or register anything.
  it.each(['not json', '', '[1,2]', 'null', '{"cmd":42}', '{"seq":"x"}', '{"cmd":"dance","data":{}}'])(
    'ignores the frame %j',
    (text) => {
      const { peer, connection, frame } = hubWithPeer();
      frame(text);
      expect(peer.sent).toEqual([]);
      expect(connection.tags.size).toBe(0);
    },
  );

  it('binds the connection to the user of a valid login token and answers the outcome', () => {
    const { peer, connection, frame } = hubWithPeer();
    frame({ seq: '{"type":"login"}', cmd: 'login', data: { token: 'good-token' } });
    expect(connection.userId).toBe(7);
    frame({ seq: '{"type":"login"}', cmd: 'login', data: { token: 'bad-token' } });
    // A failed login answers 401 but leaves the earlier binding in place; it does not log the
    // connection out.
    expect(connection.userId).toBe(7);
    expect(peer.sent).toEqual([
      { cmd: 'login', seq: '{"type":"login"}', response: { code: 0, msg: '成功', data: { user_id: 7 } } },
      {
        cmd: 'login',
        seq: '{"type":"login"}',
        response: { code: 401, msg: '登录已失效，请重新登录', data: null },
      },
    ]);
  });

  it("drops every binding of a user whose account ends, and only that user's", () => {
    const { hub, connection, frame } = hubWithPeer();
    frame({ seq: '{"type":"login"}', cmd: 'login', data: { token: 'good-token' } });
    const second = hub.add(new FakePeer());
    hub.handleFrame(
      second,
      JSON.stringify({ seq: '{"type":"login"}', cmd: 'login', data: { token: 'good-token' } }),
    );
    const other = hub.add(new FakePeer());
    // Bound directly, because the token table knows no second user.
    other.userId = 8;
    // Returns how many bindings were dropped, here the two connections of user 7. The connections
    // themselves stay in the hub.
    expect(hub.unbindUser(7)).toBe(2);
    expect([connection.userId, second.userId, other.userId]).toEqual([null, null, 8]);
  });

  // The undefined token disappears when the frame is serialised, so the hub receives an empty data
  // object.
  it.each([
    { case: 'an invalid token', token: 'bad-token' },
    { case: 'no token', token: undefined },
    { case: 'a token that is not text', token: 7 },
  ])('binds nothing for $case', ({ token }) => {
    const { connection, frame } = hubWithPeer();
    frame({ seq: '{"type":"login"}', cmd: 'login', data: { token } });
    expect(connection.userId).toBeNull();
  });

  it('registers and unregisters a box by the id inside seq, text or number alike', () => {
    const { connection, frame } = hubWithPeer();
    frame(register('12'));
    frame(register(13));
    // Tags are kept as "blind:" and the number, in order of registration, which is why the text
    // "12" can later be unregistered with the number 12.
    expect([...connection.tags]).toEqual(['blind:12', 'blind:13']);
    frame(register(12, 'unregisterTag'));
    expect([...connection.tags]).toEqual(['blind:13']);
  });

  it('counts "12", " 12 " and 12 as one registration of box 12', () => {
    const { connection, frame } = hubWithPeer();
    frame(register(' 12 '));
    frame(register(12));
    frame(register('12'));
    expect([...connection.tags]).toEqual(['blind:12']);
  });

  // Sixteen nines make 9,999,999,999,999,999, above the largest safe integer of
  // 9,007,199,254,740,991, where neighbouring ids could no longer be told apart. The 60,000-digit
  // text would become Infinity as a number.
  it.each([
    { case: 'an id that is not a number', id: 'abc' },
    { case: 'a fractional id', id: '1.5' },
    { case: 'a negative id', id: -3 },
    { case: 'id 0', id: 0 },
    { case: 'an id beyond the safe integers', id: '9'.repeat(16) },
    { case: 'a huge text id', id: '1'.repeat(60_000) },
    { case: 'an object id', id: { value: 3 } },
  ])('registers nothing for $case', ({ id }) => {
    const { connection, frame } = hubWithPeer();
    frame(register(id));
    expect(connection.tags.size).toBe(0);
  });

  it(`holds at most ${MAX_TAGS_PER_CONNECTION} registrations, the oldest giving way to a new one`, () => {
    const { connection, frame } = hubWithPeer();
    // Fills the connection to its limit with box 1 as the oldest. Registering box 1 again leaves
    // box 2 the oldest, so box 1000 pushes out box 2.
    for (let id = 1; id <= MAX_TAGS_PER_CONNECTION; id += 1) frame(register(id));
    frame(register(1)); // registering again makes box 1 the newest
    frame(register(1000));
    expect(connection.tags.size).toBe(MAX_TAGS_PER_CONNECTION);
    expect(connection.tags.has('blind:2')).toBe(false);
    expect(connection.tags.has('blind:1')).toBe(true);
    expect(connection.tags.has('blind:1000')).toBe(true);
  });

  it('ignores unregistering a box that was never registered', () => {
    const { connection, frame } = hubWithPeer();
    frame(register(4));
    frame(register(5, 'unregisterTag'));
    expect([...connection.tags]).toEqual(['blind:4']);
  });

  // Each frame departs from a valid registration in one place, so each check is exercised
  // separately.
  it.each([
    { case: 'seq that is not JSON', frame: { seq: 'id=3', cmd: 'registerTag', data: { tag: 'blind' } } },
    {
      case: 'seq without id',
      frame: { seq: '{"type":"detail"}', cmd: 'registerTag', data: { tag: 'blind' } },
    },
    { case: 'an unknown tag', frame: { seq: '{"id":"3"}', cmd: 'registerTag', data: { tag: 'upgrade' } } },
    { case: 'no data', frame: { seq: '{"id":"3"}', cmd: 'registerTag' } },
  ])('registers nothing for $case', ({ frame: value }) => {
    const { connection, frame } = hubWithPeer();
    frame(value);
    expect(connection.tags.size).toBe(0);
  });
});

describe('RealtimeHub pushes', () => {
  it('sends blind_queue and blind_detail only to connections registered for that box', () => {
    // No token resolves here and nobody logs in: receiving pushes depends on the registration
    // alone.
    const hub = new RealtimeHub(() => null);
    const [seven, other, none] = [new FakePeer(), new FakePeer(), new FakePeer()];
    hub.handleFrame(hub.add(seven), JSON.stringify(register('7')));
    hub.handleFrame(hub.add(other), JSON.stringify(register('8')));
    hub.add(none);

    expect(hub.pushBlindQueue(7, { count: 2, currentUser: { userId: 1, remaining: 45 } })).toBe(1);
    expect(hub.pushBlindDetail(7)).toBe(1);

    // The hub adds the box id to the queue data it was given. The seq of the detail push carries
    // the id as text, while its data carries it as a number.
    expect(seven.sent).toEqual([
      {
        cmd: 'blind_queue',
        seq: expect.any(String),
        response: { data: { count: 2, currentUser: { userId: 1, remaining: 45 }, blindId: 7 } },
      },
      { cmd: 'blind_detail', seq: '{"type":"detail","id":"7"}', response: { data: { blindId: 7 } } },
    ]);
    expect(other.sent).toEqual([]);
    expect(none.sent).toEqual([]);
  });

  it('skips connections that are no longer open and does not count them', () => {
    const { hub, peer, frame } = hubWithPeer();
    frame(register('5'));
    const open = new FakePeer();
    hub.handleFrame(hub.add(open), JSON.stringify(register('5')));
    // The peer is closing but still held by the hub, as happens between the start of a close and
    // its event. The push must pass it over and count only the open one.
    peer.readyState = 2;
    expect(hub.pushBlindDetail(5)).toBe(1);
    expect(peer.sent).toEqual([]);
    expect(open.sent).toHaveLength(1);
  });
});

describe('RealtimeHub heartbeat', () => {
  it('pings every 30 s and terminates a connection that did not answer the previous ping', () => {
    // Must come before the hub starts, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    const { hub, peer, connection } = hubWithPeer();
    const quiet = new FakePeer();
    hub.add(quiet);
    hub.start();

    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    expect(peer.pings).toBe(0);
    vi.advanceTimersByTime(1);
    expect([peer.pings, quiet.pings]).toEqual([1, 1]);

    // Only the first connection answers. The next sweep therefore pings it again and terminates
    // the quiet one, whose first ping is still unanswered.
    hub.markAlive(connection);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(peer.terminated).toBe(false);
    expect(peer.pings).toBe(2);
    expect(quiet.terminated).toBe(true);
    expect(hub.size).toBe(1);
    hub.stop();
  });

  it('counts any frame from the client as a sign of life', () => {
    const { hub, peer, frame } = hubWithPeer();
    // The first sweep leaves the connection owing a sign of life. The garbage frame has no other
    // effect but settles that, so the second sweep spares it.
    hub.sweep();
    frame('garbage');
    hub.sweep();
    expect(peer.terminated).toBe(false);
  });
});

describe('RealtimeHub bounds per connection', () => {
  const ping = JSON.stringify({ seq: JSON.stringify({ type: 'ping' }), cmd: 'ping', data: {} });

  it('ends a connection that does not read its replies once they pass the bound', () => {
    const faults: string[] = [];
    const hub = new RealtimeHub(() => null, { onPeerFault: (reason) => faults.push(reason) });
    const peer = new FakePeer();
    const connection = hub.add(peer);
    hub.handleFrame(connection, ping);
    // The bound is inclusive: with exactly this much waiting the second reply still goes out, and
    // one byte more ends the connection.
    peer.bufferedAmount = MAX_BUFFERED_BYTES;
    hub.handleFrame(connection, ping);
    expect(peer.sent).toHaveLength(2);
    expect(peer.terminated).toBe(false);

    peer.bufferedAmount = MAX_BUFFERED_BYTES + 1;
    hub.handleFrame(connection, ping);
    // The count stays at two because the reply that met the full buffer was not sent.
    expect(peer.sent).toHaveLength(2);
    expect(peer.terminated).toBe(true);
    // The fake raises no close event, so the hub has to drop the connection itself.
    expect(hub.size).toBe(0);
    expect(faults).toEqual(['socket does not read its replies']);
  });

  it('tells the most bytes any connection has left unsent, for a sender that paces itself', () => {
    const hub = new RealtimeHub(() => null);
    expect(hub.largestUnsent()).toBe(0);
    const [slow, quick] = [new FakePeer(), new FakePeer()];
    hub.add(slow);
    const gone = hub.add(quick);
    slow.bufferedAmount = 4096;
    quick.bufferedAmount = 9000;
    expect(hub.largestUnsent()).toBe(9000);
    hub.remove(gone);
    expect(hub.largestUnsent()).toBe(4096);
  });

  it('closes a connection that sends more frames per second than allowed, and no other', () => {
    // The hub reads this variable through the function it is given, so the test decides when a
    // second has passed.
    let now = 1_000_000;
    const faults: string[] = [];
    const hub = new RealtimeHub(() => null, { now: () => now, onPeerFault: (reason) => faults.push(reason) });
    const [steady, flooding] = [new FakePeer(), new FakePeer()];
    const [calm, loud] = [hub.add(steady), hub.add(flooding)];

    // Sending the full allowance in three successive seconds is accepted, which shows that the
    // count starts afresh instead of adding up.
    for (let second = 0; second < 3; second++) {
      for (let i = 0; i < MAX_FRAMES_PER_SECOND; i++) expect(hub.countFrame(calm)).toBe(true);
      now += 1000;
    }
    for (let i = 0; i < MAX_FRAMES_PER_SECOND; i++) hub.countFrame(loud);
    // The first frame beyond the allowance within the same second returns false, which tells the
    // caller not to handle it.
    expect(hub.countFrame(loud)).toBe(false);

    // The flooding peer gets a proper close with a code and a reason, whereas the one that does
    // not read is terminated outright.
    expect(flooding.closed).toEqual({ code: CLOSE_POLICY_VIOLATION, reason: 'too many frames' });
    expect(steady.closed).toBeNull();
    expect(hub.size).toBe(1);
    expect(faults).toEqual(['socket sends too many frames']);
  });
});
