// Loaded before every backend test file (jest.config.js); the default cost is tested on its own.
process.env.ORVALIS_SCRYPT_LOG2_N = '10';
