import { describe, expect, it } from 'vitest';
import { loadInOrder, useSectionLoad } from './useSectionLoad';

const failure = () => new Error('network');

/** A load whose end the test decides. */
function held() {
  let end!: (ok: boolean) => void;
  const done = new Promise<void>((resolve, reject) => {
    end = (ok) => (ok ? resolve() : reject(failure()));
  });
  return { fill: () => done, end };
}

describe('useSectionLoad', () => {
  it('waits, loads, and is shown once its answer came, an empty one included', async () => {
    const part = useSectionLoad(async () => undefined);
    expect([part.status.value, part.pending.value]).toEqual(['waiting', true]);
    const running = part.load();
    expect([part.status.value, part.pending.value]).toEqual(['loading', true]);
    await running;
    expect([part.status.value, part.pending.value, part.failed.value]).toEqual(['shown', false, false]);
  });

  it('fails with the load and rejects with its error; a later load that comes clears it', async () => {
    let ok = false;
    const part = useSectionLoad(async () => {
      if (!ok) throw failure();
    });
    await expect(part.load()).rejects.toThrow('network');
    expect(part.failed.value).toBe(true);
    ok = true;
    await part.load();
    expect(part.status.value).toBe('shown');
  });

  it('the end of a load that a later one superseded changes nothing', async () => {
    const first = held();
    const second = held();
    const fills = [first.fill, second.fill];
    const part = useSectionLoad(() => fills.shift()!());
    const a = part.load();
    const b = part.load();
    second.end(true);
    await b;
    first.end(false);
    await expect(a).rejects.toThrow();
    expect(part.status.value).toBe('shown');
  });
});

describe('loadInOrder', () => {
  it('loads each part once the one before has come; a failure marks it and every later part failed', async () => {
    const asked: string[] = [];
    const part = (name: string, ok = true) =>
      useSectionLoad(async () => {
        asked.push(name);
        if (!ok) throw failure();
      });
    const parts = [part('a'), part('b', false), part('c')];
    await expect(loadInOrder(parts)).rejects.toThrow('network');
    expect(asked).toEqual(['a', 'b']);
    expect(parts.map((p) => p.status.value)).toEqual(['shown', 'failed', 'failed']);
  });
});
