// The facilities lone-worker protection uses, in one module fetched when first used.
import { ScreenKeepAwake } from './keep-awake';
import { DeviceMotionSensor } from './motion';
import { DevicePowerSource } from './power';
import type { Clock } from './types';

export function fieldFacilities(native: boolean, clock: Clock) {
  return {
    motion: new DeviceMotionSensor(native),
    keepAwake: new ScreenKeepAwake(native),
    power: new DevicePowerSource(native, clock),
  };
}
