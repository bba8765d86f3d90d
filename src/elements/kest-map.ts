// Stand-in for the map view while it is built elsewhere: an empty surface behind the handle.
import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Asset, Location, Zone } from '../records';
import { setHandle } from '../registry';
import type { MapControler } from '../trip/ports';

@customElement('kest-map')
export class KestMap extends LitElement implements MapControler {
  static styles = css`:host { display: block; background: #e8ecdf; }`;

  cars: Asset[] = [];
  locations: Location[] = [];
  zoom = 7;
  ui_showUserMarker = true;
  ui_showActiveCarMarker = true;
  ui_showSelectedCarMarker = true;

  constructor() {
    super();
    setHandle('mapControler', this);
  }

  centerMap(): void {}
  setSelectedCar(_car: Asset): void {}
  unsetSelectedCar(): void {}
  setSelectedCarZones(_zones: Zone[] | null | undefined): void {}
  showRoute(): void {}
  clearRoute(): void {}
  updateActiveCar(): void {}
  updateRealPosition(): void {}
  resize(): void {}

  render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-map': KestMap;
  }
}
