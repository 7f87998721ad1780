// Where the signed-in session is kept: the token in the protected store, the user record as
// JSON text in the key-value store.
export const TOKEN_KEY = 'accessToken';
export const USER_KEY = 'user';
