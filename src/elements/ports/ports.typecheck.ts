// Compiled by the type check only: each marked line must fail to compile, so that the check
// itself fails if a screen could ever again call the trip controller or the shell by a name
// they lack, change page to an address the router does not know, or make a dialog by a wrong tag.
import type { Asset } from '../../records';
import { handles, navigate, SubmitedEvent, shell, trip } from '.';

declare const car: Asset;

// @ts-expect-error a renamed or misspelt trip action
trip()?.parkOnn();
// @ts-expect-error an action of the controller that screens may not call
trip()?.resetReservationSession();
// @ts-expect-error an action that comes later must be checked before it is called
trip()?.showPriceSimulator(car);
// @ts-expect-error a wrong argument to an action
trip()?.closeReservation('yes');
// @ts-expect-error a member the shell does not have
shell()?.openErrorModl('header', 'message');
// @ts-expect-error the same through the handle
handles.shell?.showTerm();
// @ts-expect-error an address that is not in the router's table
navigate('/hom');
// @ts-expect-error a dialog's method misspelt, the dialog made by its tag
document.createElement('kest-modal-pin').getPinn(() => {});
// @ts-expect-error a listener reading what the event does not carry
document.body.addEventListener('btn-click', (e) => e.detail.value);
// @ts-expect-error a result of the wrong type
new SubmitedEvent<number>('four');

const core = trip();
const fine = [
  core?.showPriceSimulator?.(car),
  core?.closeReservation(true),
  navigate('/account/payment'),
  document.createElement('kest-modal-pin').getPin(() => {}),
];

export { fine };
