// The trip controller's ports in the running app: the screens and services behind their global
// handles, each looked up at the moment of the call, so that one created later is found.
import { ApiWebsocket } from '../backend/api-websocket';
import { config } from '../foundation/config';
import { i18n } from '../foundation/i18n';
import { handles } from '../registry';
import { appEndTripPorts, unwantedZoneDialog } from './end-trip-ports';
import type { TripPorts } from './ports';

export function appTripPorts(own: Partial<TripPorts> = {}): TripPorts {
  return {
    screens: {
      map: () => handles.mapControler,
      homeMap: () => handles.mapInterface,
      panel: () => handles.selectedVehicle,
      host: () => handles.kestApp,
    },
    channel: () => handles.ksrQuon,
    createChannel: () => handles.ksrQuon ?? new ApiWebsocket(),
    shell: () => handles.shell,
    bluetooth: () => handles.bleControl,
    onboarding: () => undefined,
    unwantedZone: () => unwantedZoneDialog(),
    endTrip: appEndTripPorts(),
    navigate: () => {},
    setting: <T>(key: string) => config<T>(key),
    text: (key: string) => i18n(key),
    ...own,
  };
}
