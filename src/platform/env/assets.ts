// Metro resolves ".env.prod" to null when the app was bundled without one (see metro.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
export const envFileAsset: number | null = require('../../../.env.prod');
export const fontLicenceAsset: number = require('../../../assets/fonts/OFL.txt');
