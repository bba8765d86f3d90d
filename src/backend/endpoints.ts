// The backend's sign-in address, shared by the channel and the login page that posts to it.
export const AUTHENTICATE_PATH = '/backend/authenticate';
