// The signed-in account's two keys.
export const TOKEN_KEY = "korvalo.token";
export const EMAIL_KEY = "korvalo.email";
