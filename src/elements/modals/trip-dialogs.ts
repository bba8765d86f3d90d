// Every trip dialog at once, for a host (or a test page) that wants them all defined.
import './kest-modal-pin';
import './kest-modal-tamm';
import './kest-modal-checkin';
import './kest-modal-checkout';
import './kest-modal-confirm-cancel';
import './kest-modal-confirm-dialog';
import './kest-modal-rate-trip';
import './kest-modal-ble-activate';
import './kest-modal-endtrip-photos';
import './kest-modal-single-endtrip-photo';
import './kest-modal-insufficient-balance';
import './kest-modal-confirm-topup';
import './kest-modal-failed-payment';
