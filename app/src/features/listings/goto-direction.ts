import type { Device } from '../../platform/device.ts';

/** Hands a trip from "My Location" to the phone's navigation app; without the bridge, nothing. */
export function createGotoDirection(
  device: Pick<Device, 'nativeMaps'>,
): (position: string | false | null | undefined) => void {
  return (position) => {
    if (position) device.nativeMaps?.navigate('My Location', position);
  };
}
