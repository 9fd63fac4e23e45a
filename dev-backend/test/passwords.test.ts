/**
 * Checks password hashing under different cost settings, each test loading its own copy of the
 * crypto module with the environment variable set, unset or invalid, since a bad value is expected
 * to throw during the load itself.
 */
type Crypto = typeof import('../src/crypto');

/** The password module as it loads with this cost setting. */
function cryptoWithCost(log2: string | undefined): Crypto {
  const saved = process.env.ORVALIS_SCRYPT_LOG2_N;
  if (log2 === undefined) delete process.env.ORVALIS_SCRYPT_LOG2_N;
  else process.env.ORVALIS_SCRYPT_LOG2_N = log2;
  try {
    let loaded: Crypto | undefined;
    // A separate module registry makes the module's top-level code run again; a cached copy would
    // keep the cost it first loaded with.
    jest.isolateModules(() => {
      loaded = jest.requireActual<Crypto>('../src/crypto');
    });
    return loaded as Crypto;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (saved === undefined) delete process.env.ORVALIS_SCRYPT_LOG2_N;
    else process.env.ORVALIS_SCRYPT_LOG2_N = saved;
  }
}

describe('password hashing', () => {
  test('hashes at N = 2^17, r = 8 by default, and still checks hashes of a lower cost', async () => {
    const strong = cryptoWithCost(undefined);
    const hash = await strong.hashPassword('FloodReady-2025');
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(await strong.verifyPassword('FloodReady-2025', hash)).toBe(true);
    const older = await cryptoWithCost('14').hashPassword('FloodReady-2025');
    expect(older).toMatch(/^scrypt\$16384\$/);
    expect(await strong.verifyPassword('FloodReady-2025', older)).toBe(true);
    expect(await strong.verifyPassword('FloodReady-2024', older)).toBe(false);
  });

  test.each(['9', '21', '17.5', 'strong'])('refuses the cost setting %s', (log2) => {
    expect(() => cryptoWithCost(log2)).toThrow(/ORVALIS_SCRYPT_LOG2_N must be a whole number/);
  });
});
