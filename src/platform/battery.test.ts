import type * as BatteryModule from './battery';

// test/setup.ts swaps the adapter for a fake; this file checks the real one against expo-battery.
jest.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3 },
  getBatteryLevelAsync: jest.fn(),
  getBatteryStateAsync: jest.fn(),
}));
const expoBattery = jest.requireMock<{
  getBatteryLevelAsync: jest.Mock<Promise<number>>;
  getBatteryStateAsync: jest.Mock<Promise<number>>;
}>('expo-battery');
const { battery } = jest.requireActual<typeof BatteryModule>('./battery');

describe('native battery adapter', () => {
  it.each<[number, number, BatteryModule.BatteryReading]>([
    [0.42, 1, { level: 0.42, charging: false }],
    [0.1, 2, { level: 0.1, charging: true }],
    [1, 3, { level: 1, charging: true }],
    // The library answers -1 when the sticky broadcast gives no level.
    [-1, 0, { level: null, charging: false }],
  ])('reads level %p in state %p as %p', async (level, state, reading) => {
    expoBattery.getBatteryLevelAsync.mockResolvedValue(level);
    expoBattery.getBatteryStateAsync.mockResolvedValue(state);
    await expect(battery.read()).resolves.toEqual(reading);
  });
});
