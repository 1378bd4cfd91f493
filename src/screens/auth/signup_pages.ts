/** The pages of the sign-up flow, as `LoginNavProvider.currentIndex` selects them. */
export const SignupPageIndex = {
  login: 0,
  userSelection: 1,
  clientSignup: 2,
  masseuseRegistration: 3,
} as const;
