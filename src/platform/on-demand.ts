// The platform services the login screen never touches (position, camera, in-app browser,
// date wheels, the simulated geocoder): installed right after the first screen, or earlier when
// a page that needs them is asked for. The caller hands the simulated geocoder to the map code.

import { BrowserCamera, SimCamera, useCamera } from './camera';
import { BrowserWheelPickerKit, SimWheelPickerKit, useWheelPickerKit } from './datetime-picker';
import { BrowserInAppBrowser, SimInAppBrowser, useInAppBrowser } from './in-app-browser';
import type { PlatformKind } from './index';
import { GeocoderSimulator } from './map-geocoder';
import { BrowserPosition, SimPosition, usePosition } from './position';
import { followSimulatorMoves } from './sim-phone-link';

/** The simulated parts as installed, for the local demo and the browser journeys. */
export let simParts:
  | {
      position: SimPosition;
      inAppBrowser: SimInAppBrowser;
      camera: SimCamera;
      picker: SimWheelPickerKit;
      geocoder: GeocoderSimulator;
    }
  | undefined;

export function installOnDemandPlatform(kind: PlatformKind): void {
  if (kind === 'browser') {
    usePosition(new BrowserPosition());
    useInAppBrowser(new BrowserInAppBrowser());
    useCamera(new BrowserCamera());
    useWheelPickerKit(new BrowserWheelPickerKit());
    return;
  }
  simParts = {
    position: new SimPosition(),
    inAppBrowser: new SimInAppBrowser(),
    camera: new SimCamera(),
    picker: new SimWheelPickerKit(),
    geocoder: new GeocoderSimulator(),
  };
  usePosition(simParts.position);
  followSimulatorMoves(simParts.position);
  useInAppBrowser(simParts.inAppBrowser);
  useCamera(simParts.camera);
  useWheelPickerKit(simParts.picker);
}

export { BrowserWheelPickerKit, useWheelPickerKit } from './datetime-picker';
