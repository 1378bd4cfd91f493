/**
 * Where a home, once shown, fetches the push device token, stores it in the account's users document
 * and follows its refreshes. Push messaging is not built yet, so for now it does nothing.
 */
export function useDeviceTokenRegistration(): void {}
