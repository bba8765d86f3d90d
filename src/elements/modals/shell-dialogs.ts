// The dialogs the shell draws beside its screens, fetched together on first need.
import '../kest-app-notifications';
import './kest-modal-loader';
import './kest-modal-lock-app';
import './kest-modal-lock-app-sync';
import './kest-modal-terms';
import './kest-modal-helmet';
import './kest-modal-terms-verification';
