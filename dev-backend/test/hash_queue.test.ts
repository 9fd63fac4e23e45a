/*
 * Checks the order in which `HashQueue` starts work when a single slot is contended. Each fake
 * hash adds its name to `started` when the queue begins it and then waits for `finish`, so that
 * list is the order of service. The tests cover in turn the number waiting per address, earlier
 * service, and the record of right and wrong passwords.
 */
import { ApiError } from '../src/http/envelope';
import { HashQueue } from '../src/limits/hash_queue';

/** A hash that finishes when the test says so, recording when it started. */
function hashes(started: string[]) {
  // Filled when a hash starts, not when it is queued. `finish` therefore throws for a hash whose
  // turn has not come, which makes the order of the `finish` calls an assertion too.
  const finishers = new Map<string, () => void>();
  const work = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.set(name, () => resolve(name));
    });
  const finish = async (name: string) => {
    const done = finishers.get(name);
    if (!done) throw new Error(`${name} has not started; started: ${started.join(', ')}`);
    done();
    // Let the queue start the next hash.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { work, finish };
}

describe('password hashes take turns between addresses', () => {
  test('a light address goes ahead of one with hashes queued, and a full queue is refused', async () => {
    const started: string[] = [];
    const { work, finish } = hashes(started);
    const queue = new HashQueue({ concurrent: 1, waitingPerAddress: 2 });
    // 'a1' takes the only slot while 'a2' and 'a3' fill the two waiting places, so 'a4' is the
    // first to be refused.
    const flood = ['a1', 'a2', 'a3'].map((name) => queue.run('attacker', work(name)));
    await expect(queue.run('attacker', work('a4'))).rejects.toMatchObject({
      statusCode: 429,
      headers: { 'Retry-After': '1' },
    });
    const real = queue.run('resident', work('r1'));
    await finish('a1');
    // The resident's one hash runs before the attacker's queued ones.
    expect(started).toEqual(['a1', 'r1']);
    await finish('r1');
    await finish('a2');
    await finish('a3');
    await expect(Promise.all([...flood, real])).resolves.toEqual(['a1', 'a2', 'a3', 'r1']);
    expect(started).toEqual(['a1', 'r1', 'a2', 'a3']);
  });

  test('a failed hash frees its slot, and the address with fewer waiting goes next', async () => {
    const started: string[] = [];
    const { work, finish } = hashes(started);
    const queue = new HashQueue({ concurrent: 1, waitingPerAddress: 4 });
    // Occupies the slot and then rejects. If a failure kept the slot, nothing below would start
    // and `finish('b1')` would throw.
    const failing = queue.run('c', () => Promise.reject(new ApiError(500, 'broken')));
    const rest = [
      queue.run('a', work('a1')),
      queue.run('a', work('a2')),
      queue.run('a', work('a3')),
      queue.run('b', work('b1')),
    ];
    await expect(failing).rejects.toThrow('broken');
    // 'b' has one hash waiting against three for 'a', so it goes first although it was queued
    // last.
    for (const name of ['b1', 'a1', 'a2', 'a3']) await finish(name);
    await Promise.all(rest);
    expect(started).toEqual(['b1', 'a1', 'a2', 'a3']);
  });

  test('an address that keeps one guess in flight waits behind one never served', async () => {
    const started: string[] = [];
    const { work, finish } = hashes(started);
    const queue = new HashQueue({ concurrent: 1, waitingPerAddress: 4 });
    // Each attacking address's guess ends before its next is sent: it has nothing left in between.
    const first = queue.run('guesser', work('g1'));
    await finish('g1');
    await first;
    // Holds the slot so that 'g2' and 'r1' wait side by side, one each. 'g2' came first, but
    // 'guesser' has been served before and 'resident' has not.
    const busy = queue.run('other', work('o1'));
    const guess = queue.run('guesser', work('g2'));
    const real = queue.run('resident', work('r1'));
    for (const name of ['o1', 'r1', 'g2']) await finish(name);
    await Promise.all([busy, guess, real]);
    expect(started).toEqual(['g1', 'o1', 'r1', 'g2']);
  });

  test('among equal loads, an address whose passwords were right goes before wrong guessers', async () => {
    const started: string[] = [];
    const { work, finish } = hashes(started);
    // The queue reads the time through a closure over this variable, so the test can move an hour
    // ahead without waiting.
    let now = 0;
    const queue = new HashQueue({ concurrent: 1, waitingPerAddress: 4 }, () => now);
    queue.report('resident', true);
    for (const guesser of ['g1', 'g2']) queue.report(guesser, false);
    const running = queue.run('other', work('o1'));
    // Never served and wrong once, served never and right once: the right one first.
    const rest = [
      queue.run('g1', work('g1')),
      queue.run('g2', work('g2')),
      queue.run('resident', work('r1')),
    ];
    for (const name of ['o1', 'r1', 'g1', 'g2']) await finish(name);
    await Promise.all([running, ...rest]);
    expect(started).toEqual(['o1', 'r1', 'g1', 'g2']);

    // The standing fades: an hour later one wrong guess outweighs it.
    now += 60 * 60_000;
    // Both addresses have now been served once. The resident's right password is an hour old and
    // its wrong one is new, while the wrong one of 'g1' is an hour old, so 'g3' overtakes 'r2'.
    queue.report('resident', false);
    const later = [
      queue.run('other', work('o2')),
      queue.run('resident', work('r2')),
      queue.run('g1', work('g3')),
    ];
    for (const name of ['o2', 'g3', 'r2']) await finish(name);
    await Promise.all(later);
    // Skips the four names from the first half.
    expect(started.slice(4)).toEqual(['o2', 'g3', 'r2']);
  });
});
