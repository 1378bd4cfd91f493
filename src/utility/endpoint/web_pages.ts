/** The operator's web host, without a trailing slash. */
export const OPERATOR_WEB_HOST = 'https://www.velmora.app';

export const CLIENT_TERMS_URL = `${OPERATOR_WEB_HOST}/clients-terms`;
export const MASSEUSE_TERMS_URL = `${OPERATOR_WEB_HOST}/masseuses-terms`;

/** This app's page in the Play Store, opened to update it. */
export const STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=com.velmora.app';
