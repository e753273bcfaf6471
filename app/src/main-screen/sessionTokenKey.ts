/** The one value the app keeps on the device. */
export const SESSION_TOKEN_KEY = 'talvo_user_token';
