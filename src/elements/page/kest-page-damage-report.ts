import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The damage page of the booked vehicle; its screen comes later. */
@customElement('kest-page-damage-report')
export class KestPageDamageReport extends KestPagePlaceholder {
  protected readonly pageRoute = 'damage-report';
  protected readonly toolbar: ToolbarKind = 'none';
}
