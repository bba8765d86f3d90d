// The pages shown before sign-in. The phone-number page stands on no main route of its own.
import './kest-page-login-old';
import './kest-page-login';
import './kest-page-smscode';
import './kest-page-signup-old';
